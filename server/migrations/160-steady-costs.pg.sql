-- PostgreSQL's statements of 160-steady-costs.sql: the same allowance rule, balances and directory counter,
-- the triggers as PL/pgSQL functions.

DROP TRIGGER posts_allowance_insert ON posts;
DROP TRIGGER posts_allowance_publish ON posts;
DROP FUNCTION posts_allowance_count();

CREATE FUNCTION posts_allowance_take() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET
    surplus_video = CASE WHEN NEW.content_type = 2 AND surplus_video > 0 THEN surplus_video - 1 ELSE surplus_video END,
    surplus_article = CASE WHEN NEW.content_type = 1 AND surplus_article > 0 THEN surplus_article - 1 ELSE surplus_article END
  WHERE id = NEW.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_allowance_insert AFTER INSERT ON posts
  FOR EACH ROW WHEN (NEW.is_draft = 0) EXECUTE FUNCTION posts_allowance_take();
CREATE TRIGGER posts_allowance_publish AFTER UPDATE OF is_draft ON posts
  FOR EACH ROW WHEN (OLD.is_draft = 1 AND NEW.is_draft = 0) EXECUTE FUNCTION posts_allowance_take();

UPDATE users SET
  surplus_video = GREATEST(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 2 AND p.is_draft = 0)),
  surplus_article = GREATEST(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 1 AND p.is_draft = 0));

CREATE TABLE ledger_balances (
  user_id  BIGINT NOT NULL REFERENCES users (id),
  currency TEXT   NOT NULL CHECK (currency IN ('money', 'score')),
  balance  BIGINT NOT NULL,
  PRIMARY KEY (user_id, currency)
);
INSERT INTO ledger_balances (user_id, currency, balance)
  SELECT user_id, currency, SUM(amount) FROM ledger GROUP BY user_id, currency;

CREATE FUNCTION ledger_balance() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE ledger_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id AND currency = OLD.currency;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO ledger_balances (user_id, currency, balance) VALUES (NEW.user_id, NEW.currency, NEW.amount)
    ON CONFLICT (user_id, currency) DO UPDATE SET balance = ledger_balances.balance + excluded.balance;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ledger_balance_insert AFTER INSERT ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_balance();
CREATE TRIGGER ledger_balance_delete AFTER DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_balance();
CREATE TRIGGER ledger_balance_update AFTER UPDATE OF user_id, currency, amount ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_balance();

CREATE TABLE directory_version (
  id    BIGINT PRIMARY KEY CHECK (id = 1),
  value BIGINT NOT NULL
);
INSERT INTO directory_version (id, value) VALUES (1, 0);
CREATE FUNCTION directory_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE directory_version SET value = value + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER directory_version_user_update
  AFTER UPDATE OF deleted_at, person_status, retire_status, gender, province, city_code, area, city, company_way, company_way1,
    company_provide, company_need ON users
  FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_user_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_person_insert AFTER INSERT ON person_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_person_update AFTER UPDATE ON person_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_person_delete AFTER DELETE ON person_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_veteran_insert AFTER INSERT ON veteran_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_veteran_update AFTER UPDATE ON veteran_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
CREATE TRIGGER directory_version_veteran_delete AFTER DELETE ON veteran_verifications FOR EACH ROW EXECUTE FUNCTION directory_version_bump();
