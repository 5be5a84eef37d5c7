/** Distinct statements kept prepared; the queries are built from a fixed set of shapes, so this is rarely reached. */
export const STATEMENTS_KEPT = 2_000
