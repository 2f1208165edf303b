/** The parsed address of one delivery, as the map pins and the pin cards show it. */
export class DeliveryAddressParts {
  constructor(
    /** The base address: the road address, or the new address without its parenthesised parts. */
    readonly address: string,
    /** The detail text; may be empty. */
    readonly detail: string,
    /** The building number as digits, without "동". */
    readonly dong: string | null,
    /** The complex or building name, such as a name ending in "아파트". */
    readonly place: string | null,
  ) {}

  /** "한빛아파트 101동", "한빛아파트", "101동" or "". */
  get buildingLabel(): string {
    if (this.place !== null && this.dong !== null) return `${this.place} ${this.dong}동`;
    if (this.place !== null) return this.place;
    if (this.dong !== null) return `${this.dong}동`;
    return '';
  }
}
