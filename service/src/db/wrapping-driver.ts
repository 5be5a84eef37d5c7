/*
 * Keeps a map from each connection handed out to the inner driver's connection behind it.
 * Acquiring a connection fills the map; transaction, savepoint and release calls look the
 * connection up there before they delegate. Start-up and shutdown involve no connection and pass
 * straight through.
 */
import type { DatabaseConnection, Driver, QueryCompiler, TransactionSettings } from 'kysely'

/**
 * A Kysely driver that hands every call to another, for dialects that change how connections run statements
 * or how transactions begin. `wrap` is given each connection the inner driver acquires; the inner driver is
 * always given back its own.
 */
export class WrappingDriver implements Driver {
  /**
   * Keyed by the wrapped connection and held weakly, so an entry never keeps a discarded wrapper
   * alive and release need not remove it.
   */
  private readonly inners = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(protected readonly inner: Driver) {}

  /**
   * An override must return a distinct object per inner connection: with one wrapper shared by
   * two, the later acquire would overwrite the earlier mapping, and a commit or release would
   * reach the wrong connection.
   */
  protected wrap(connection: DatabaseConnection): DatabaseConnection {
    return connection
  }

  private innerOf(connection: DatabaseConnection): DatabaseConnection {
    // A connection that was never recorded is passed on as it is.
    return this.inners.get(connection) ?? connection
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    const wrapped = this.wrap(connection)
    // Without a wrapping override this maps the connection to itself.
    this.inners.set(wrapped, connection)
    return wrapped
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(this.innerOf(connection), settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(this.innerOf(connection))
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(this.innerOf(connection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(this.innerOf(connection), name, compileQuery)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(this.innerOf(connection), name, compileQuery)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(this.innerOf(connection), name, compileQuery)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.innerOf(connection))
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}
