/*
 * Gives the app a single access point to its service objects. Reading a getter on `Services`
 * passes the class to `shared`, which looks it up in a module-level map and constructs it if it is
 * absent. Importing this module therefore builds no service, and a spy set on one service's method
 * is seen by every reader of that getter.
 */
import { AppService } from "./AppService";
import { AvChatService } from "./AvChatService";
import { ChatService } from "./ChatService";
import { ChildService } from "./ChildService";
import { DeviceService } from "./DeviceService";
import { DownloadService } from "./DownloadService";
import { FamilyService } from "./FamilyService";
import { JPushService } from "./JPushService";
import { LoginService } from "./LoginService";
import { ParentalControlService } from "./ParentalControlService";
import { PlanService } from "./PlanService";
import { UserService } from "./UserService";

/**
 * Keyed by the class itself, not by a name, so two services cannot collide.
 */
const instances = new Map<new () => object, object>();

function shared<T extends object>(cls: new () => T): T {
  // The cast holds because this function is the map's sole writer and stores each instance under
  // its own class. Classes must have constructors without parameters.
  let instance = instances.get(cls) as T | undefined;
  if (!instance) {
    instance = new cls();
    instances.set(cls, instance);
  }
  return instance;
}

/** One shared instance per service object, made on first read and never replaced. */
export class Services {
  static get user(): UserService {
    return shared(UserService);
  }
  static get download(): DownloadService {
    return shared(DownloadService);
  }
  static get app(): AppService {
    return shared(AppService);
  }
  static get control(): ParentalControlService {
    return shared(ParentalControlService);
  }
  static get avChat(): AvChatService {
    return shared(AvChatService);
  }
  static get chat(): ChatService {
    return shared(ChatService);
  }
  static get jpush(): JPushService {
    return shared(JPushService);
  }
  static get login(): LoginService {
    return shared(LoginService);
  }
  static get device(): DeviceService {
    return shared(DeviceService);
  }
  static get child(): ChildService {
    return shared(ChildService);
  }
  static get plan(): PlanService {
    return shared(PlanService);
  }
  static get family(): FamilyService {
    return shared(FamilyService);
  }
}
