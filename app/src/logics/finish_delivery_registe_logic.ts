/** Finish registration with the door photo and the persistent queue that sends it. */
export class FinishDeliveryRegisteLogic {}
