export class LoginService {}
