-- Writes whose cost does not grow with the writer's history: the publish allowance moves by one per
-- published post instead of counting all of the author's posts again, and a member's balances are kept
-- beside the ledger, moved in the same transaction as each row, instead of summing every row per debit.
-- Also the counter the directory keeps its list totals against, and the indexes deep pages walk.

-- The allowance left is max(0, 5 - published posts of the kind): each publication takes one, down to 0.
DROP TRIGGER posts_allowance_insert;
DROP TRIGGER posts_allowance_publish;

CREATE TRIGGER posts_allowance_insert AFTER INSERT ON posts WHEN NEW.is_draft = 0
BEGIN
  UPDATE users SET
    surplus_video = CASE WHEN NEW.content_type = 2 AND surplus_video > 0 THEN surplus_video - 1 ELSE surplus_video END,
    surplus_article = CASE WHEN NEW.content_type = 1 AND surplus_article > 0 THEN surplus_article - 1 ELSE surplus_article END
  WHERE id = NEW.user_id;
END;

CREATE TRIGGER posts_allowance_publish AFTER UPDATE OF is_draft ON posts WHEN OLD.is_draft = 1 AND NEW.is_draft = 0
BEGIN
  UPDATE users SET
    surplus_video = CASE WHEN NEW.content_type = 2 AND surplus_video > 0 THEN surplus_video - 1 ELSE surplus_video END,
    surplus_article = CASE WHEN NEW.content_type = 1 AND surplus_article > 0 THEN surplus_article - 1 ELSE surplus_article END
  WHERE id = NEW.user_id;
END;

-- Bring every member to the rule once (the old triggers counted; a member's rows already agree unless a
-- post was removed outright).
UPDATE users SET
  surplus_video = max(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 2 AND p.is_draft = 0)),
  surplus_article = max(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 1 AND p.is_draft = 0));

-- A member's balance per currency: the sum of their ledger rows, moved by every row written (or, for
-- repairs by hand, removed), whoever writes it.
CREATE TABLE ledger_balances (
  user_id  INTEGER NOT NULL REFERENCES users (id),
  currency TEXT    NOT NULL CHECK (currency IN ('money', 'score')),
  balance  INTEGER NOT NULL,
  PRIMARY KEY (user_id, currency)
);
INSERT INTO ledger_balances (user_id, currency, balance)
  SELECT user_id, currency, SUM(amount) FROM ledger GROUP BY user_id, currency;

CREATE TRIGGER ledger_balance_insert AFTER INSERT ON ledger BEGIN
  INSERT INTO ledger_balances (user_id, currency, balance) VALUES (NEW.user_id, NEW.currency, NEW.amount)
  ON CONFLICT (user_id, currency) DO UPDATE SET balance = ledger_balances.balance + excluded.balance;
END;
CREATE TRIGGER ledger_balance_delete AFTER DELETE ON ledger BEGIN
  UPDATE ledger_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id AND currency = OLD.currency;
END;
CREATE TRIGGER ledger_balance_update AFTER UPDATE OF user_id, currency, amount ON ledger BEGIN
  UPDATE ledger_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id AND currency = OLD.currency;
  INSERT INTO ledger_balances (user_id, currency, balance) VALUES (NEW.user_id, NEW.currency, NEW.amount)
  ON CONFLICT (user_id, currency) DO UPDATE SET balance = ledger_balances.balance + excluded.balance;
END;

-- Who the directory lists, and what its filters read, changes only with these columns and the two
-- verifications; this counter moves with each such change, so a list's total is kept until it does
-- (directoryTotal in routes/comrade.ts).
CREATE TABLE directory_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO directory_version (id, value) VALUES (1, 0);
CREATE TRIGGER directory_version_user_update
AFTER UPDATE OF deleted_at, person_status, retire_status, gender, province, city_code, area, city, company_way, company_way1,
  company_provide, company_need ON users BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_user_delete AFTER DELETE ON users BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_person_insert AFTER INSERT ON person_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_person_update AFTER UPDATE ON person_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_person_delete AFTER DELETE ON person_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_veteran_insert AFTER INSERT ON veteran_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_veteran_update AFTER UPDATE ON veteran_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
CREATE TRIGGER directory_version_veteran_delete AFTER DELETE ON veteran_verifications BEGIN
  UPDATE directory_version SET value = value + 1;
END;
