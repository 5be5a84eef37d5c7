// What a piece of work read from the database, seen in each query as Kysely builds it: the tables it named and,
// for the customer, whether any column other customers do not see. A reply kept under exactly the counters of
// what it read follows every change of it, without a list of tables kept by hand beside the code that reads.
import { AsyncLocalStorage } from 'node:async_hooks'
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import { SHOWN_CUSTOMER_COLUMNS, counterOf } from './counted-tables'

/** The reads of one piece of work, noted while `on`. */
export class Reads {
  on = false
  readonly tables = new Set<string>()
  /** Whether a customer column other customers do not see was read (or all of them, or one that cannot be told). */
  customerHidden = false
  /** A query whose reads cannot be told (raw SQL), or a write: what it answers may not be kept. */
  untold = false

  /** The counters that move with every change of what was read; null when it cannot be told. */
  counters(): string[] | null {
    if (this.untold) return null
    const counters: string[] = []
    for (const table of this.tables) {
      const counter = table === 'customer' ? counterOf('customer', this.customerHidden ? 'all' : 'shown') : counterOf(table, 'all')
      counters.push(counter)
    }
    return counters.sort()
  }
}

const current = new AsyncLocalStorage<Reads>()

/** Runs `work` (and all that it starts) noting its reads in `reads` while `reads.on`. */
export const noteReads = <T>(reads: Reads, work: () => T): T => current.run(reads, work)

const KEYWORDS = /^\s*((asc|desc|nulls first|nulls last|true|false)\s*)*$/i
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const SHOWN = new Set<string>(SHOWN_CUSTOMER_COLUMNS)

type Node = OperationNode & Record<string, unknown>

const nameOf = (node: unknown): string | undefined => {
  const table = node as { kind?: string; table?: { identifier?: { name?: string } } } | undefined
  return table?.kind === 'TableNode' ? table.table?.identifier?.name : undefined
}

/** The tables a query names, the names its customer goes by, and the column references it holds. */
function walk(node: unknown, found: { tables: Set<string>; customerNames: Set<string>; refs: Node[]; raw: boolean }): void {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const item of node) walk(item, found)
    return
  }
  const n = node as Node
  switch (n.kind) {
    case 'TableNode': {
      const name = nameOf(n)
      if (name) found.tables.add(name)
      if (name === 'customer') found.customerNames.add(name)
      return
    }
    case 'AliasNode':
      if (nameOf(n.node) === 'customer') found.customerNames.add((n.alias as { name: string }).name)
      break
    case 'ReferenceNode':
      // its table is a name from the query's own tables or their aliases
      found.refs.push(n)
      return
    case 'SelectionNode':
      // selectAll() of every table in the query
      if ((n.selection as Node | undefined)?.kind === 'SelectAllNode') found.refs.push(n)
      break
    case 'RawNode':
      // SQL text may name any table; Kysely's own keywords (an order's direction, a join on true) name none
      if (!(n.sqlFragments as string[]).every((f) => KEYWORDS.test(f))) found.raw = true
      break
  }
  for (const key in n) if (key !== 'kind') walk(n[key], found)
}

function note(reads: Reads, node: RootOperationNode): void {
  if (WRITES.has(node.kind)) {
    reads.untold = true
    return
  }
  const found = { tables: new Set<string>(), customerNames: new Set<string>(), refs: [] as Node[], raw: false }
  walk(node, found)
  if (found.raw) reads.untold = true
  for (const table of found.tables) reads.tables.add(table)
  if (!found.customerNames.size || reads.customerHidden) return
  for (const ref of found.refs) {
    if (ref.kind === 'SelectionNode') {
      reads.customerHidden = true
      return
    }
    const owner = nameOf(ref.table) ?? (ref.table === undefined ? undefined : '')
    // a column of another table, named as such
    if (owner !== undefined && !found.customerNames.has(owner)) continue
    const column = ref.column as { kind: string; column?: { name?: string } }
    if (column.kind !== 'ColumnNode' || !SHOWN.has(column.column?.name ?? '')) {
      // a hidden column, all of them, or a column of no named table that may be one
      reads.customerHidden = true
      return
    }
  }
}

/** Notes every query's reads in the `Reads` of the work it runs in. */
export const readRecorder: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const reads = current.getStore()
    if (reads?.on) note(reads, node)
    return node
  },
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
}
