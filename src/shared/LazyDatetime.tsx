/*
 * Renders Ionic's calendar element directly and loads its definition after mounting. One effect,
 * run once, loads the definition and attaches the change listener; another copies the props onto
 * the element as properties whenever they change. The copying usually happens before the
 * definition has arrived, so the first effect then has to hand those values over.
 */
import { useEffect, useRef } from 'react';

interface DatetimeElement extends HTMLElement {
  presentation?: string;
  locale?: string;
  min?: string;
  max?: string;
  value?: string | null;
  readonly?: boolean;
}

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/**
 * Must name the same properties as the second effect assigns; one left out would stay shadowed
 * after the upgrade.
 */
const UPGRADED = ['presentation', 'locale', 'min', 'max', 'value', 'readonly'];

export interface LazyDatetimeProps {
  presentation?: 'date' | 'date-time' | 'month-year';
  locale?: string;
  min?: string;
  max?: string;
  value?: string;
  readonly?: boolean;
  onChange?: (value: string | string[] | null | undefined) => void;
}

/**
 * Ionic's calendar, defined when first shown: the React wrapper would put the whole
 * date-time component in the app's first load.
 */
export function LazyDatetime({ onChange, ...props }: LazyDatetimeProps) {
  const ref = useRef<DatetimeElement>(null);
  const onChangeRef = useRef(onChange);
  // The listener is attached once, so it reads the newest callback from this ref instead of the
  // one from the first render.
  onChangeRef.current = onChange;

  useEffect(() => {
    let live = true;
    import('@ionic/core/components/ion-datetime.js')
      .then(({ defineCustomElement }) => {
        // The import can finish after the component has unmounted; then there is nothing left to
        // set up.
        if (!live) return;
        defineCustomElement();
        // values set before the element was defined shadow its own properties
        const element = ref.current as unknown as Record<string, unknown> | null;
        for (const key of UPGRADED) {
          // A `min` set on the still undefined element is a plain own property. Deleting it and
          // assigning it again sends the value through the accessor the definition brought. If the
          // element was already defined, there is no own property and the key is skipped.
          if (element && Object.hasOwn(element, key)) {
            const value = element[key];
            delete element[key];
            element[key] = value;
          }
        }
      })
      .catch((error) => console.debug('calendar could not be loaded', error));
    const element = ref.current;
    const listener = (event: Event) =>
      onChangeRef.current?.((event as CustomEvent<{ value?: string | string[] | null }>).detail?.value);
    element?.addEventListener('ionChange', listener);
    return () => {
      live = false;
      element?.removeEventListener('ionChange', listener);
    };
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A prop that becomes undefined returns to its default here, so no earlier value lingers on
    // the element.
    element.presentation = props.presentation ?? 'date';
    element.locale = props.locale ?? 'en-US';
    element.min = props.min;
    element.max = props.max;
    element.value = props.value ?? null;
    element.readonly = props.readonly ?? false;
  }, [props.presentation, props.locale, props.min, props.max, props.value, props.readonly]);

  return <ion-datetime ref={ref} />;
}
