import { JsonRecord, num, readFields, record, text } from "@/models/record";

const tokenFields = {
  user_id: num,
  /** Sent in the "ACToken" header of every later request. */
  ACToken: text,
  expire_time: num,
};

/** The token object of a sign-in. */
export class TokenBean extends JsonRecord(tokenFields) {
  static fromJson(value: unknown): TokenBean {
    return new TokenBean(readFields(tokenFields, value, "TokenBean"));
  }
}

const loginFields = {
  token: record(TokenBean),
  /** The signed-in parent's user id. */
  user_id: num,
};

const LoginBase = JsonRecord(loginFields);

/** The "data" of a successful sign-in reply; a "token" that is not an object fails the read. */
export class login extends LoginBase {
  declare token: TokenBean;

  static fromJson(value: unknown): login {
    return new login(readFields(loginFields, value, "login"));
  }
}
