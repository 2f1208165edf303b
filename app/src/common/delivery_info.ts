/** The one in-memory copy of the day's deliveries. */
export class DeliveryInfo {}
