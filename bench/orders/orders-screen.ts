/** What the orders screen asks the backend for: its endpoint and page size. */
export const ORDERS_PATH = 'app/queryPicture';
export const PAGE = 10;
