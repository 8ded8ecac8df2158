-- An order's buyer is the member who placed it (customer_id, migration 009); the merchant finds a customer's
-- latest order at their stores by it, newest first.
CREATE INDEX goods_order_by_customer ON goods_order(customer_id, last_time DESC, id DESC);
