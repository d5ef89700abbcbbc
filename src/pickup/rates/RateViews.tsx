/*
 * Draws the two forms of the rate list: categories with headings, and a flat grid of search
 * results. Both build tiles from the same icon and `priceLine`, but only category tiles split the
 * title. Each view also covers its own empty case, no rates at all or no match.
 */
import type { RateCategory, RateItem } from '../../../contract/wire';
import { Avatar } from '../../shared/Avatar';
import { useT } from '../../i18n/i18n';
import { EmptyState } from '../../shared/EmptyState';
import { priceLine, splitTitle } from './rateFilter';

/**
 * The avatar is named by the part before the first "(", so "Copper (Grade A)" passes "Copper " in
 * both views.
 */
function ItemIcon({ item }: { item: RateItem }) {
  return <Avatar className="rate-item-icon" src={item.icon} name={splitTitle(item.title)[0]} size={48} lazy />;
}

/** A tile of the category view, with its title split at the first "(". */
export function CategoryItemTile({ item }: { item: RateItem }) {
  const [first, rest] = splitTitle(item.title);
  return (
    <div className="rate-item" data-testid="rate-item">
      <ItemIcon item={item} />
      <div className="rate-item-title">{first}</div>
      {rest !== null && <div className="rate-item-subtitle">{rest}</div>}
      <div className="rate-item-price">{priceLine(item)}</div>
    </div>
  );
}

/** A tile of the result view, with its full title on one line. */
export function ResultItemTile({ item }: { item: RateItem }) {
  return (
    <div className="rate-item" data-testid="rate-item">
      <ItemIcon item={item} />
      <div className="rate-item-title">{item.title}</div>
      <div className="rate-item-price">{priceLine(item)}</div>
    </div>
  );
}

/**
 * A category without items loses its heading but keeps its section with an empty grid.
 */
export function CategoryView({
  categories,
  loaded = false,
}: {
  categories: readonly RateCategory[];
  loaded?: boolean;
}) {
  const t = useT();
  // `loaded` keeps the message away while the list is loading or has failed, when the categories
  // are empty too. `every` is true for an empty array, so a loaded list with no categories also
  // counts as empty.
  const empty = loaded && categories.every((category) => (category.children ?? []).length === 0);
  return (
    <div className="rate-categories" data-testid="rate-category-view">
      <h1 className="rate-heading">{t('rates.heading')}</h1>
      {empty && <EmptyState picture="search" title={t('rates.noRates')} hint={t('rates.noRatesHint')} />}
      {categories.map((category) => (
        <section key={category.id} className="rate-category">
          {(category.children ?? []).length > 0 && <h2 className="rate-category-title">{category.title}</h2>}
          <div className="rate-grid">
            {(category.children ?? []).map((item) => (
              <CategoryItemTile key={item.id} item={item} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export function ResultView({ items, query = '' }: { items: readonly RateItem[]; query?: string }) {
  const t = useT();
  if (items.length === 0) {
    // Trimmed for the hint only. A query of nothing but spaces leaves no words to quote, so the
    // general hint is used.
    const words = query.trim();
    return (
      <EmptyState
        picture="search"
        title={t('rates.noResults')}
        titleClassName="rate-empty"
        hint={words ? t('rates.noMatchFor', { words }) : t('rates.tryAnother')}
      />
    );
  }
  return (
    <div className="rate-grid" data-testid="rate-result-view">
      {items.map((item) => (
        <ResultItemTile key={item.id} item={item} />
      ))}
    </div>
  );
}
