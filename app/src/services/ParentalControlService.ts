export class ParentalControlService {}
