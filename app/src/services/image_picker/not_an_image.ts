/** The user picked a file, but it is no picture (a document, a video...). */
export class NotAnImageError extends Error {
  constructor(detail: string) {
    super(`Not an image: ${detail}`);
    this.name = 'NotAnImageError';
  }
}
