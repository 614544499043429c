// How much an import may bring: what the show server still serves well. Every phone downloads
// the whole directory, and the server builds each big list as one JSON text. Measured on the
// reference server (SQLite, the lists built cold one after the other), with 2.8 attendees per
// company:
//
//   attendees   first answer of the members' list   server resident   import (CLI)
//     100,000                              2.6 s            550 MB     7 s,  270 MB
//     200,000                              4.6 s            690 MB    15 s,  380 MB
//     400,000                              8.2 s            840 MB    25 s,  620 MB
//   1,000,000                               26 s          1,450 MB    72 s, 1.2 GB
//
// and at about 1.9 million members the list no longer fits into one JavaScript string, so that
// every request for it fails. At 100,000 (four times the large demo show) the lists after an
// import are ready in seconds and a phone on the hall's network downloads them in about half a
// minute; beyond that both grow without a show needing it.

/** Attendees the database may hold after an import. */
export const MAX_ATTENDEES = 100_000;
/** Companies the database may hold after an import (the lists with people carry them all). */
export const MAX_COMPANIES = 50_000;
/**
 * The largest file the organiser's commands read. 100,000 attendees take about 9 MB; a file of
 * 32 MB is read and checked in about 17 s and 550 MB (one of 300 MB took 3.4 GB, and one of
 * 550 MB no longer fits into a JavaScript string).
 */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
