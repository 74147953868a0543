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

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null
  const n = node as unknown as { kind: string; table?: { identifier?: { name?: string } }; node?: OperationNode }
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null
  if (n.kind === 'AliasNode') return tableOf(n.node)
  return null
}

/** Columns that move with every order and are no part of any copy. */
const UNCOPIED_COLUMNS = new Set(['sales'])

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

  plugin(): KyselyPlugin {
    return {
      transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
        const t = writtenTable(args.node)
        if (t && WATCHED_TABLES[t] === 'catalogue') this.catalogue++
        return args.node
      },
      transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
    }
  }
}

/** How long a copy of shared data may be kept on PostgreSQL, where other processes write too. */
export const COPY_TTL_MS = 1000
