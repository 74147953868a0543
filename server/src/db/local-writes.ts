import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** Tables whose rows a process keeps copies of, by copy. */
export const WATCHED_TABLES: Record<string, 'catalogue'> = {
  boxes: 'catalogue',
  box_marks: 'catalogue',
  prizes: 'catalogue',
  draw_options: 'catalogue',
  box_odds: 'catalogue',
  box_odds_grades: 'catalogue',
  box_odds_prizes: 'catalogue',
}

/**
 * Tables the public catalogue replies are read from (http/reply-cache.ts): the box and mall
 * catalogues, banners, rule texts and the configuration. A new table those replies read is
 * added here, or its writes are not seen before the cached reply's second is out.
 */
export const STOREFRONT_TABLES: ReadonlySet<string> = new Set([
  'boxes',
  'marks',
  'box_marks',
  'prizes',
  'draw_options',
  'box_odds',
  'box_odds_grades',
  'box_odds_prizes',
  'mall_categories',
  'mall_goods',
  'mall_specs',
  'mall_spec_values',
  'mall_skus',
  'mall_collects',
  'banners',
  'rules',
  'config',
])

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null
  const n = node as unknown as { kind: string; table?: { identifier?: { name?: string } }; node?: OperationNode }
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null
  if (n.kind === 'AliasNode') return tableOf(n.node)
  return null
}

/** Columns that move with every order and are no part of any copy. */
export const UNCOPIED_COLUMNS: ReadonlySet<string> = new Set(['sales'])

function onlyUncopied(updates: Array<{ column?: { column?: { name?: string } } }> | undefined): boolean {
  return !!updates?.length && updates.every((u) => UNCOPIED_COLUMNS.has(u.column?.column?.name ?? ''))
}

function writtenTable(root: RootOperationNode): string | null {
  const n = root as unknown as {
    kind: string
    into?: OperationNode
    table?: OperationNode
    from?: { froms?: OperationNode[] }
    updates?: Array<{ column?: { column?: { name?: string } } }>
  }
  if (n.kind === 'InsertQueryNode') return tableOf(n.into)
  if (n.kind === 'UpdateQueryNode') return onlyUncopied(n.updates) ? null : tableOf(n.table)
  if (n.kind === 'DeleteQueryNode') return tableOf(n.from?.froms?.[0])
  return null
}

/**
 * Counts the writes this process sends to watched tables. On PostgreSQL another process's
 * writes are not seen here, so a copy also expires within a second (`COPY_TTL_MS`); this
 * count makes the process's own changes visible to itself at once. Raw SQL is not seen.
 */
export class LocalWrites {
  catalogue = 0
  /**
   * Writes to `STOREFRONT_TABLES`, counted when a statement is sent, again when it has run,
   * and again when the transaction it ran in has committed (`transact`): a reply built
   * between the statement and the commit read the rows as they were, and must not outlive it.
   */
  storefront = 0
  private readonly storefrontQueries = new WeakSet<object>()

  plugin(): KyselyPlugin {
    return {
      transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
        const t = writtenTable(args.node)
        if (t && WATCHED_TABLES[t] === 'catalogue') this.catalogue++
        if (t && STOREFRONT_TABLES.has(t)) {
          this.storefront++
          this.storefrontQueries.add(args.queryId)
        }
        return args.node
      },
      transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
        if (this.storefrontQueries.has(args.queryId)) this.storefront++
        return args.result
      },
    }
  }
}

const writesByDb = new WeakMap<object, LocalWrites>()

/** The counts of a PostgreSQL store's Kysely instance (its transactions share the plugin), for `transact`. */
export const localWritesOf = (db: object): LocalWrites | undefined => writesByDb.get(db)

export function noteLocalWrites(db: object, writes: LocalWrites): void {
  writesByDb.set(db, writes)
}

/** How long a copy of shared data may be kept on PostgreSQL, where other processes write too. */
export const COPY_TTL_MS = 1000
