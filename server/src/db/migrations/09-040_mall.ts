import type { Migration } from './migration.ts'

export const mall: Migration = {
  name: '040_mall',
  // The product mall: categories, goods with specifications and variants (each variant its
  // own price, picture and stock), who wants what, the words users search, and the title
  // search. A title is indexed by its trigrams (the engine's own index, below) for keywords
  // of three characters or more, and by its one- and two-character pieces in
  // mall_title_grams for the shorter ones, which no trigram index can serve. The list
  // orders each have an index, with and without a category.
  sql: `
CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX mall_categories_shelf ON mall_categories(status, sort, id);

CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  cat_id INTEGER NOT NULL REFERENCES mall_categories(id),
  title TEXT NOT NULL,
  search_title TEXT NOT NULL,
  cat_desc TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  thumbs TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (old_price_fen >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  collect_num INTEGER NOT NULL DEFAULT 0 CHECK (collect_num >= 0),
  editor TEXT NOT NULL DEFAULT '',
  weight INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_composite ON mall_goods(status, weight, sales, id);
CREATE INDEX mall_goods_newest ON mall_goods(status, created_at, id);
CREATE INDEX mall_goods_sales ON mall_goods(status, sales, id);
CREATE INDEX mall_goods_price ON mall_goods(status, price_fen, id);
CREATE INDEX mall_goods_cat_composite ON mall_goods(status, cat_id, weight, sales, id);
CREATE INDEX mall_goods_cat_newest ON mall_goods(status, cat_id, created_at, id);
CREATE INDEX mall_goods_cat_sales ON mall_goods(status, cat_id, sales, id);
CREATE INDEX mall_goods_cat_price ON mall_goods(status, cat_id, price_fen, id);

CREATE TABLE mall_specs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_specs_goods ON mall_specs(goods_id, sort, id);

CREATE TABLE mall_spec_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  spec_id INTEGER NOT NULL REFERENCES mall_specs(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_spec_values_goods ON mall_spec_values(goods_id, spec_id, sort, id);

CREATE TABLE mall_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  data TEXT NOT NULL,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (old_price_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  UNIQUE (goods_id, data)
);

CREATE TABLE mall_collects (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE mall_title_grams (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  PRIMARY KEY (gram, goods_id)
);
CREATE INDEX mall_title_grams_goods ON mall_title_grams(goods_id);

CREATE TABLE mall_search_words (
  word TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0 CHECK (hits >= 0),
  base INTEGER NOT NULL DEFAULT 0 CHECK (base >= 0),
  score INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_search_words_hot ON mall_search_words(hidden, score);
`,
  // FTS5's trigram tokenizer takes every character as it is, Chinese included; the index
  // follows the goods table through its triggers (only a changed title touches it).
  sqlite: `
CREATE VIRTUAL TABLE mall_goods_fts USING fts5(search_title, content='mall_goods', content_rowid='id', tokenize='trigram');
CREATE TRIGGER mall_goods_fts_insert AFTER INSERT ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(rowid, search_title) VALUES (new.id, new.search_title);
END;
CREATE TRIGGER mall_goods_fts_delete AFTER DELETE ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(mall_goods_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
END;
CREATE TRIGGER mall_goods_fts_update AFTER UPDATE OF search_title ON mall_goods BEGIN
  INSERT INTO mall_goods_fts(mall_goods_fts, rowid, search_title) VALUES ('delete', old.id, old.search_title);
  INSERT INTO mall_goods_fts(rowid, search_title) VALUES (new.id, new.search_title);
END;
`,
  // pg_trgm only takes letters and digits of the database's locale as characters: under
  // the C locale it drops every Chinese character, and a Chinese keyword would read the
  // whole table. The title's trigrams as an array, in a GIN index, know no locale.
  postgres: `
CREATE FUNCTION zorvex_trigrams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, 3)), '{}') FROM generate_series(1, char_length(t) - 2) AS i
$$;
CREATE INDEX mall_goods_trigrams ON mall_goods USING gin (zorvex_trigrams(search_title));
`,
}
