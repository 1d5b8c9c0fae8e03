-- Money safeguard: a payment order credits the wallet at most once. Its ledger row carries the
-- reference "order:<id>", and no two rows may carry the same order reference.
CREATE UNIQUE INDEX ledger_entries_order_once ON ledger_entries(ref) WHERE ref LIKE 'order:%';
