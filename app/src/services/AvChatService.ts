export class AvChatService {}
