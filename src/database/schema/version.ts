/** The schema version that createDB writes and the migrations reach. */
export const DATABASE_VERSION = 54;
