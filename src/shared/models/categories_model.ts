/** One entry of the marketplace's two-level catalogue (`categories/{categoryId}`). */
export class Category {
  readonly id: string;
  readonly name: string;
  readonly image: string;

  constructor(id: string, name: string, image: string) {
    this.id = id;
    this.name = name;
    this.image = image;
  }

  /** Every field read as text: a number becomes its digits, a missing field the text "null". */
  static fromMap(map: Readonly<Record<string, unknown>>): Category {
    const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));
    return new Category(text(map.id), text(map.name), text(map.image));
  }
}
