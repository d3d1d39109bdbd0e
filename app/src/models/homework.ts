import { any, bool, JsonRecord, num, readFields, recordList, text, textList } from "@/models/record";

// Completed study plans with their homework photos, grouped by day: the "data" of
// "/study_plan/v1/parents/plan/completed".

/** The thumbnail of a photo is served under the photo's address with this suffix. */
export const PREVIEW_SUFFIX = "/parent_preview";

const homeworkItemFields = {
  id: num,
  start_plan_time: any,
  stop_plan_time: any,
  creator_user_id: num,
  handle_user_id: num,
  time: num,
  status: num,
  use_time: num,
  parent_id: num,
  repeat_time: num,
  func: text,
  course: text,
  create_time: text,
  update_time: text,
  is_active: bool,
  /** The photos' addresses, in order. */
  completed_images: textList("HomeworkItem"),
  /** Always the first photo's address followed by `PREVIEW_SUFFIX`, whatever the server sent. */
  images_preview: text,
};

/** One completed plan with its photos. */
export class HomeworkItem extends JsonRecord(homeworkItemFields) {
  static fromJson(value: unknown): HomeworkItem {
    const item = new HomeworkItem(readFields(homeworkItemFields, value, "HomeworkItem"));
    const first = item.completed_images?.[0];
    item.images_preview = first === undefined ? undefined : `${first}${PREVIEW_SUFFIX}`;
    return item;
  }
}

const homeworkDayFields = {
  data: recordList(HomeworkItem),
  /** The day's label, shown as sent. */
  created_time_date: text,
};

/** The completed plans of one day. */
export class HomeworkDataItem extends JsonRecord(homeworkDayFields) {
  static fromJson(value: unknown): HomeworkDataItem {
    return new HomeworkDataItem(readFields(homeworkDayFields, value, "HomeworkDataItem"));
  }
}

const homeworkFields = {
  /** Day groups in all; pages of 7. */
  count: num,
  data: recordList(HomeworkDataItem),
};

/** One page of a month's completed plans. */
export class HomeworkData extends JsonRecord(homeworkFields) {
  static fromJson(value: unknown): HomeworkData {
    return new HomeworkData(readFields(homeworkFields, value, "HomeworkData"));
  }
}
