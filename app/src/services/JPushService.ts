export class JPushService {}
