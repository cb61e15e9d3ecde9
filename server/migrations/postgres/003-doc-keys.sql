-- Keys of document fields in query order (see doc-index.ts); the server fills them.
CREATE TABLE doc_keys (
  idx text NOT NULL,
  parent text NOT NULL,
  key text COLLATE "C" NOT NULL,
  path text NOT NULL,
  PRIMARY KEY (idx, parent, key)
);
CREATE INDEX doc_keys_path ON doc_keys (path);

-- Changes are counted in bytes too, and a resume reads those of one collection.
ALTER TABLE changes ADD COLUMN size bigint NOT NULL DEFAULT 0;
UPDATE changes SET size = coalesce(length(before::text), 0) + length(after::text);
CREATE INDEX changes_parent ON changes (parent, seq) INCLUDE (size);
INSERT INTO meta (key, value) VALUES ('doc_keys_version', 0);
