/** A shared list of what the port fakes were asked to do, in order, for tests of start-up order. */
export type Journal = string[];
