// The value kinds of stored records beyond JSON's own, shared with the customer-side app.
export { CloudError, GeoPoint, LimitError, Timestamp } from '@sorvane/cloud/client';
