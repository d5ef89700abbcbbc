/*
 * Turns impact figures into translated text: the totals, a list by category and a sentence on the
 * method. Both weights and emissions pass through one kilogram formatter, while earnings stay in
 * paise until `formatPaise` writes them for the current locale. The components only format their
 * props and keep no state.
 */
import type { ImpactCategory } from '../../../contract/impact';
import { formatPaise } from '../../../contract/receipt';
import { currentLanguage, formatNumber, useT } from '../../i18n/i18n';

/**
 * Any language other than Hindi falls back to Indian English.
 */
const locale = () => (currentLanguage() === 'hi' ? 'hi-IN' : 'en-IN');
/**
 * One decimal is the upper limit, so 12.34 reads 12.3 and 12 stays 12.
 */
const kg = (n: number) => formatNumber(n, { maximumFractionDigits: 1 });

/** The three figures: kilograms recycled, rupees earned, emissions avoided. */
export function ImpactNumbers({ figures }: { figures: { kg: number; earned_paise: number; co2e_kg: number } }) {
  const t = useT();
  return (
    <dl className="impact-numbers">
      <div>
        <dt>{t('impact.recycled')}</dt>
        <dd data-testid="impact-kg">{t('impact.kg', { kg: kg(figures.kg) })}</dd>
      </div>
      <div>
        <dt>{t('impact.earned')}</dt>
        <dd>{formatPaise(figures.earned_paise, locale())}</dd>
      </div>
      <div>
        <dt>{t('impact.avoided')}</dt>
        <dd data-testid="impact-co2e">{t('impact.co2e', { kg: kg(figures.co2e_kg) })}</dd>
      </div>
    </dl>
  );
}

/** Kilograms by category, and what the factors leave out. */
export function ImpactCategories({ categories, notCounted }: { categories: ImpactCategory[]; notCounted: number }) {
  // A null `co2e_kg` hides the emissions part, whereas 0 is still shown. An empty category name
  // gets a translated label instead.
  const t = useT();
  return (
    <>
      <ul className="impact-categories" aria-label={t('impact.byCategory')}>
        {categories.map((c) => (
          <li key={c.category}>
            <span>{c.category || t('impact.noCategory')}</span>
            <span>
              {t('impact.kg', { kg: kg(c.kg) })}
              {c.co2e_kg !== null && ` · ${t('impact.co2e', { kg: kg(c.co2e_kg) })}`}
            </span>
          </li>
        ))}
      </ul>
      {notCounted > 0 && <p className="impact-not-counted">{t('impact.notCounted', { kg: kg(notCounted) })}</p>}
    </>
  );
}

export function HowWeCount({ source }: { source: string }) {
  const t = useT();
  return <p className="impact-how">{t('impact.howWeCount', { source })}</p>;
}
