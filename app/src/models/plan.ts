import {
  any,
  bool,
  type Field,
  int,
  JsonRecord,
  num,
  readFields,
  record,
  recordList,
  text,
} from "@/models/record";

// Study plans of one day, "/study_plan/v1/parents/plan", and the plan count of a child.

/** The two profiles of a plan share their keys; four of them are typed more strictly for the creator. */
const profileFields = <P>(place: Field<P>) => ({
  birthday: num,
  name: text,
  update_time: text,
  create_time: text,
  gender: num,
  province: place,
  language: any,
  id: num,
  phone: any,
  avatar: text,
  is_active: bool,
  country: place,
  city: place,
});

const handlerFields = profileFields(any);
const creatorFields = profileFields(text);

/** The child who carries the plan out. */
export class Handle_user_infoBean extends JsonRecord(handlerFields) {
  static fromJson(value: unknown): Handle_user_infoBean {
    return new Handle_user_infoBean(readFields(handlerFields, value, "Handle_user_infoBean"));
  }
}

/** The user who created the plan. */
export class Creator_user_infoBean extends JsonRecord(creatorFields) {
  static fromJson(value: unknown): Creator_user_infoBean {
    return new Creator_user_infoBean(readFields(creatorFields, value, "Creator_user_infoBean"));
  }
}

/**
 * The state codes of a plan: 0 not started, 1 or more started (2 paused), 4 done. Only a plan that has not
 * started or is done may be deleted.
 */
export const PlanState = { notStarted: 0, inProgress: 1, paused: 2, done: 4 } as const;

export function isPlanRunning(status: number | undefined): boolean {
  return status !== PlanState.notStarted && status !== PlanState.done;
}

const dataFields = {
  /** Planned duration, seconds. */
  time: num,
  course: text,
  start_plan_time: any,
  handle_user_info: record(Handle_user_infoBean),
  creator_user_info: record(Creator_user_infoBean),
  stop_plan_time: any,
  /** The key of deletion. */
  id: num,
  status: num,
  is_repeat: bool,
  parent_id: num,
  is_active: bool,
  handle_user_id: num,
  func: text,
  create_time: text,
  creator_user_id: num,
  update_time: text,
  /** Time the child has spent on it, seconds. */
  use_time: num,
  /** 0 every day, 1 to 7 Monday to Sunday. */
  repeat_time: num,
};

/** One study plan. */
export class DataBean extends JsonRecord(dataFields) {
  static fromJson(value: unknown): DataBean {
    return new DataBean(readFields(dataFields, value, "DataBean"));
  }
}

const studyPlanFields = {
  count: num,
  data: recordList(DataBean),
};

/** One page of the plans of a day. */
export class StudyPlanItem extends JsonRecord(studyPlanFields) {
  static fromJson(value: unknown): StudyPlanItem {
    return new StudyPlanItem(readFields(studyPlanFields, value, "StudyPlanItem"));
  }
}

const planStatusFields = {
  plan_total: int,
  plan_complete_total: int,
};

/** How many of a child's plans there are and how many are done; either may be empty (no value). */
export class PlanStatus extends JsonRecord(planStatusFields) {
  static fromJson(value: unknown): PlanStatus {
    return new PlanStatus(readFields(planStatusFields, value, "PlanStatus"));
  }
}
