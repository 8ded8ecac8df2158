/*
 * Checks that a deliver button's label names the order, and drops the comma when the number is
 * empty or null.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../../testing/order-fakes';
import { deliverLabel } from './deliver-label';

describe('deliverLabel', () => {
  it.each([
    ['DD10001', '发货，订单 DD10001'],
    ['', '发货'],
    [null, '发货'],
  ])('order number %j reads %j', (orderNo, label) => {
    expect(deliverLabel(makeOrder({ id: 1, orderNo }))).toBe(label);
  });
});
