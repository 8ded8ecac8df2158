-- Counts the changes to the rows that order and store lists are paged over: a remembered page end
-- is only used while this count is what it was when the page was served.
CREATE TABLE list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO list_version (id, version) VALUES (1, 0);

CREATE TRIGGER goods_order_added AFTER INSERT ON goods_order
BEGIN UPDATE list_version SET version = version + 1; END;
CREATE TRIGGER goods_order_changed AFTER UPDATE ON goods_order
BEGIN UPDATE list_version SET version = version + 1; END;
CREATE TRIGGER goods_order_removed AFTER DELETE ON goods_order
BEGIN UPDATE list_version SET version = version + 1; END;

CREATE TRIGGER goods_store_added AFTER INSERT ON goods_store
BEGIN UPDATE list_version SET version = version + 1; END;
CREATE TRIGGER goods_store_changed AFTER UPDATE ON goods_store
BEGIN UPDATE list_version SET version = version + 1; END;
CREATE TRIGGER goods_store_removed AFTER DELETE ON goods_store
BEGIN UPDATE list_version SET version = version + 1; END;
