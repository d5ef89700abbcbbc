import { IonItem, IonList, IonSkeletonText } from '@ionic/react';

const BAR_WIDTHS = ['100%', '95%', '30%', '20%'];

/** Loading placeholder of list screens: three rows of a thumbnail block and four bars. */
export function SkeletonList() {
  return (
    <IonList data-testid="skeleton-list">
      {[0, 1, 2].map((row) => (
        <IonItem key={row} lines="none">
          <div style={{ width: 71, height: 71, background: '#e4e4e4', borderRadius: 6, flexShrink: 0 }} />
          <div style={{ flex: 1, marginLeft: 12 }}>
            {BAR_WIDTHS.map((width) => (
              <IonSkeletonText key={width} animated style={{ width }} />
            ))}
          </div>
        </IonItem>
      ))}
    </IonList>
  );
}
