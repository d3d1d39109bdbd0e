export class ChildService {}
