/** The shop profile in memory; a reviewer is one with only its name and picture known. */
export class User {
  constructor(
    readonly key: string,
    public name?: string,
    public avatar?: string,
  ) {}
}
