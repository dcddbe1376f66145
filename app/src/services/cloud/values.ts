// The value kinds of stored records beyond JSON's own, shared with the customer-side app.
export { CloudError, GeoPoint, LimitError, Timestamp } from '@sorvane/cloud/client';
// The file store's refusal of a file over its size, and that size.
export { MAX_FILE_BYTES, PayloadTooLarge } from '@sorvane/cloud/client';
