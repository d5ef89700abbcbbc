import type { RateCategory, RateItem } from '../../../contract/wire';
import { priceLine, splitTitle } from './rateFilter';

function ItemIcon({ item }: { item: RateItem }) {
  return (
    <img
      className="rate-item-icon"
      src={item.icon}
      alt=""
      loading="lazy"
      onError={(event) => {
        // A missing picture leaves an empty, grey square.
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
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

export function CategoryView({ categories }: { categories: readonly RateCategory[] }) {
  return (
    <div className="rate-categories" data-testid="rate-category-view">
      <h1 className="rate-heading">Check Rates</h1>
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

export function ResultView({ items }: { items: readonly RateItem[] }) {
  if (items.length === 0) return <p className="rate-empty">No Search Found!</p>;
  return (
    <div className="rate-grid" data-testid="rate-result-view">
      {items.map((item) => (
        <ResultItemTile key={item.id} item={item} />
      ))}
    </div>
  );
}
