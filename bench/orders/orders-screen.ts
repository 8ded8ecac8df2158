/** What the orders screen asks the backend for: its endpoint, page size and the statuses benchmarked. */
export const ORDERS_PATH = 'app/queryPicture';
export const PAGE = 10;
/** The status numbers of the paid and the resolved tabs. */
export const PAID = 1;
export const RESOLVED = 3;
