/* Opens an encrypted database with a key given on stdin and prints the names in sqlite_master.
 * Built here from the SQLCipher sources, separately from the Node binding, to cross-check files. */
#include <stdio.h>
#include <string.h>
#include "sqlite3.h"

static int print_row(void *unused, int n, char **vals, char **cols) {
  (void)unused; (void)cols;
  for (int i = 0; i < n; i++) printf("%s%s", i ? "\t" : "", vals[i] ? vals[i] : "NULL");
  printf("\n");
  return 0;
}

int main(int argc, char **argv) {
  if (argc < 3) { fprintf(stderr, "usage: %s DB SQL < key\n", argv[0]); return 2; }
  char key[256] = {0};
  if (!fgets(key, sizeof key, stdin)) return 2;
  key[strcspn(key, "\r\n")] = 0;
  sqlite3 *db;
  if (sqlite3_open_v2(argv[1], &db, SQLITE_OPEN_READONLY, NULL) != SQLITE_OK) { fprintf(stderr, "open failed\n"); return 1; }
  if (sqlite3_key(db, key, (int)strlen(key)) != SQLITE_OK) { fprintf(stderr, "key failed\n"); return 1; }
  char *err = NULL;
  if (sqlite3_exec(db, "PRAGMA cipher_version", print_row, NULL, &err) != SQLITE_OK) {
    fprintf(stderr, "cipher_version: %s\n", err); sqlite3_free(err); err = NULL;
  }
  if (sqlite3_exec(db, argv[2], print_row, NULL, &err) != SQLITE_OK) {
    fprintf(stderr, "query failed: %s\n", err); sqlite3_free(err); sqlite3_close(db); return 1;
  }
  sqlite3_close(db);
  return 0;
}
