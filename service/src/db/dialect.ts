/** The database a service runs on: the migrations and a few queries differ by it. */
export type Dialect = 'sqlite' | 'postgres';
