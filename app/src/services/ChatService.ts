export class ChatService {}
