/** A finish whose photo the server has stored: the delivery number and the stored image name. */
export class RegistreringDeliveryModel {
  constructor(
    readonly deliveryNumber: string,
    readonly serverImageName: string,
  ) {}

  toString(): string {
    return `Delivery{delivery_number: ${this.deliveryNumber}, server_image_name: ${this.serverImageName}}`;
  }
}
