/**
 * The SQL both stores speak. Statements use `?` placeholders and the common ground of SQLite and
 * PostgreSQL (ON CONFLICT, RETURNING, window functions); what differs between the two, such as
 * how a field of a document's JSON is reached, comes from the store's `Dialect`. Whole numbers
 * come back as numbers on both (PostgreSQL's bigint is read as a number and refused beyond
 * 2^53), bytes as Buffers, and there are no booleans: flags are 0 and 1.
 */
export interface Sql {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /**
   * A field of a document's JSON (in `data`, or `table.data`) as a value that compares and
   * orders: numbers as numbers, text as text, and a missing field or JSON null as NULL. The
   * caller checked the name with `fieldName` already.
   */
  field(name: string, table?: string): string;
  /** A field's value where it is text, else NULL. */
  textField(name: string, table?: string): string;
  /** A field's value where it is a number, else NULL: for sums and orders that count. */
  numberField(name: string, table?: string): string;
  /** The placeholder of a value compared with `field(...)`, and the parameter it takes. */
  readonly fieldPlaceholder: string;
  fieldParam(value: string | number | boolean): unknown;
  /**
   * The condition that a document's field equals `value`, with its parameters. Text compares as
   * text, numbers as numbers, flags as flags.
   */
  fieldEquals(
    name: string,
    value: string | number | boolean,
    table?: string,
  ): { sql: string; params: unknown[] };
  /** The condition that `column` is one of `values`, with its parameters. */
  inList(column: string, values: readonly unknown[]): { sql: string; params: unknown[] };
  /** Placed after a SELECT inside a transaction that goes on to change the rows it read. */
  readonly forUpdate: string;
}
