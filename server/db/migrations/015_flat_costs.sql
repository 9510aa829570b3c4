-- 015 flat costs: a resident's page is read through an index that matches its filter and its order, and the
-- console's conversation list reads a table of conversations kept up to date on each message, so neither
-- grows with the estate's history.

-- the resident's chat, newest first
CREATE INDEX messages_by_conversation_newest ON messages (customer_id, unit_id, id);

-- One row per conversation (a resident in one unit): its newest message and how many it holds. The triggers
-- below keep it, whatever writes the messages (a call, the console, a seed, an account removal).
CREATE TABLE conversations (
  customer_id     INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  unit_id         INTEGER NOT NULL REFERENCES units (id),
  last_message_id INTEGER NOT NULL,
  message_count   INTEGER NOT NULL,
  PRIMARY KEY (customer_id, unit_id)
) WITHOUT ROWID;
CREATE INDEX conversations_by_last_message ON conversations (last_message_id);

INSERT INTO conversations (customer_id, unit_id, last_message_id, message_count)
  SELECT customer_id, unit_id, max(id), count(*) FROM messages GROUP BY customer_id, unit_id;

CREATE TRIGGER messages_add_to_conversation AFTER INSERT ON messages
BEGIN
  INSERT INTO conversations (customer_id, unit_id, last_message_id, message_count)
    VALUES (NEW.customer_id, NEW.unit_id, NEW.id, 1)
    ON CONFLICT (customer_id, unit_id) DO UPDATE
      SET last_message_id = max(last_message_id, excluded.last_message_id), message_count = message_count + 1;
END;

CREATE TRIGGER messages_remove_from_conversation AFTER DELETE ON messages
BEGIN
  UPDATE conversations
    SET message_count = message_count - 1,
      last_message_id = coalesce((SELECT max(id) FROM messages WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id), 0)
    WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id;
  DELETE FROM conversations WHERE customer_id = OLD.customer_id AND unit_id = OLD.unit_id AND message_count <= 0;
END;
