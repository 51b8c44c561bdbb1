-- The ledger of pay credits (currency 'money', 军饷) and ration points (currency 'score', 军粮): every
-- movement is a row, a balance is the sum of a member's rows. `cause` names what moved the amount
-- ("notice:12", "withdraw:7", "verification:person"); it is unique per member and currency, so the
-- same cause credits or debits once however often it is replayed. Times are unix seconds.
--
-- kind, money: reward (奖赏), income (津贴), use (已使用), withdraw (paid into a payout request),
--   refund (a refused payout returned); score: gain (收粮), spend (出粮).
CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  currency   TEXT    NOT NULL CHECK (currency IN ('money', 'score')),
  amount     INTEGER NOT NULL CHECK (amount <> 0),
  kind       TEXT    NOT NULL CHECK (kind IN ('reward', 'income', 'use', 'withdraw', 'refund', 'gain', 'spend')),
  title      TEXT    NOT NULL DEFAULT '',
  cause      TEXT    NOT NULL CHECK (length(cause) > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, currency, cause),
  CHECK ((currency = 'money' AND kind IN ('reward', 'income', 'use', 'withdraw', 'refund'))
      OR (currency = 'score' AND kind IN ('gain', 'spend'))),
  CHECK ((kind IN ('reward', 'income', 'refund', 'gain') AND amount > 0)
      OR (kind IN ('use', 'withdraw', 'spend') AND amount < 0))
);
CREATE INDEX ledger_member ON ledger (user_id, currency, kind, created_at);
