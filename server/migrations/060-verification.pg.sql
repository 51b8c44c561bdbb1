-- PostgreSQL's statements of 060-verification.sql: the same tables with PostgreSQL's types (identity keys, 64-bit
-- integers, double precision).

-- The three verifications a member submits for review: who they are, their service record and a company.
-- One row per member and kind, replaced by each new attempt; the status mirrors users.*_status (1 under
-- review, 2 approved, 3 rejected) and both are written in one transaction. Photos of identity papers are
-- kept under private keys ("private/<name>"), never under a public address. Dates are unix seconds.

CREATE TABLE person_verifications (
  user_id         BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  realname        TEXT    NOT NULL,
  id_card         TEXT    NOT NULL,
  card_image      TEXT    NOT NULL,
  card_back_image TEXT    NOT NULL,
  status          BIGINT  NOT NULL CHECK (status IN (1, 2, 3)),
  reason          TEXT    NOT NULL DEFAULT '',
  submitted_at    BIGINT  NOT NULL,
  reviewed_at     BIGINT
);
-- an identity number is verified for one account only
CREATE UNIQUE INDEX person_verifications_approved_id_card ON person_verifications (id_card) WHERE status = 2;
CREATE INDEX person_verifications_id_card ON person_verifications (id_card);

CREATE TABLE veteran_verifications (
  user_id              BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  join_time            BIGINT  NOT NULL,
  join_province_code   TEXT    NOT NULL,
  join_city_code       TEXT    NOT NULL,
  join_area_code       TEXT    NOT NULL DEFAULT '',
  join_address         TEXT    NOT NULL,
  retire_time          BIGINT  NOT NULL,
  retire_province_code TEXT    NOT NULL,
  retire_city_code     TEXT    NOT NULL,
  retire_area_code     TEXT    NOT NULL DEFAULT '',
  retire_attr          BIGINT  NOT NULL,
  service_type         BIGINT  NOT NULL,
  service_unit_id      TEXT    NOT NULL DEFAULT '',
  service_major        TEXT    NOT NULL DEFAULT '',
  service_think        TEXT    NOT NULL,
  secord_province_code TEXT    NOT NULL DEFAULT '',
  secord_city_code     TEXT    NOT NULL DEFAULT '',
  secord_area_code     TEXT    NOT NULL DEFAULT '',
  -- JSON arrays of stored keys: the certificate photos (private) and the uniform photos (public, shown on the card)
  retire_images        TEXT    NOT NULL DEFAULT '[]',
  service_images       TEXT    NOT NULL DEFAULT '[]',
  status               BIGINT  NOT NULL CHECK (status IN (1, 2, 3)),
  reason               TEXT    NOT NULL DEFAULT '',
  submitted_at         BIGINT  NOT NULL,
  reviewed_at          BIGINT
);

CREATE TABLE company_verifications (
  user_id               BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  company_name          TEXT    NOT NULL,
  company_code          TEXT    NOT NULL,
  company_user          TEXT    NOT NULL,
  company_province_code TEXT    NOT NULL,
  company_city_code     TEXT    NOT NULL,
  company_area_code     TEXT    NOT NULL DEFAULT '',
  company_address       TEXT    NOT NULL,
  company_tel           TEXT    NOT NULL,
  tel                   TEXT    NOT NULL,
  company_images        TEXT    NOT NULL DEFAULT '[]',
  status                BIGINT  NOT NULL CHECK (status IN (1, 2, 3)),
  reason                TEXT    NOT NULL DEFAULT '',
  submitted_at          BIGINT  NOT NULL,
  reviewed_at           BIGINT
);
CREATE INDEX verifications_review_person ON person_verifications (status, submitted_at);
CREATE INDEX verifications_review_veteran ON veteran_verifications (status, submitted_at);
CREATE INDEX verifications_review_company ON company_verifications (status, submitted_at);
