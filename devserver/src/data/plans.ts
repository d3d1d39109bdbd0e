import { type Db, timeText } from "../db";
import { badRequest, forbidden } from "../http";
import { dayOf } from "./playTimes";
import { profileJson, userNamed } from "./profiles";

// Study plans. A plan starts on the day it was made and lasts "ddl_time" days (1: that day only); a plan
// lasting longer comes back every day ("repeat_time" 0) or on one weekday (1 Monday to 7 Sunday). Each day
// of a plan has its own state, time used and, once done, homework photos.

export const PlanState = { notStarted: 0, inProgress: 1, paused: 2, done: 4 } as const;
const PLAN_STATES: readonly number[] = Object.values(PlanState);

/** Where homework photos are served; "/parent_preview" after a photo's address gives its thumbnail. */
export const PHOTO_PATH = "/__dev/homework";
export const PREVIEW_SUFFIX = "/parent_preview";
const PHOTOS_PER_PLAN = 2;
const DAY_MS = 24 * 3600 * 1000;

export interface NewPlan {
  course: string;
  func: string;
  handleUserId: number;
  creatorId: number;
  /** Planned duration, seconds. */
  time: number;
  repeatTime: number;
  ddlTime: number;
}

interface PlanRecord extends NewPlan {
  id: number;
  startDay: string;
  createdAt: number;
}

interface PlanDay {
  status: number;
  useTime: number;
  photos: string[];
  updatedAt: number;
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
/** 1 Monday to 7 Sunday. */
const weekdayOf = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`)).getUTCDay() || 7;
const dayAfter = (day: string, days: number) =>
  new Date((dayNumber(day) + days) * DAY_MS).toISOString().slice(0, 10);

export class Plans {
  private readonly plans = new Map<number, PlanRecord>();
  private readonly days = new Map<string, PlanDay>();

  constructor(private readonly db: Db) {
    this.seed();
  }

  get(planId: number): PlanRecord | undefined {
    return this.plans.get(planId);
  }

  add(plan: NewPlan, startDay = dayOf(Date.now()), createdAt = Date.now()): PlanRecord {
    const record: PlanRecord = { ...plan, id: this.db.newId(), startDay, createdAt };
    this.plans.set(record.id, record);
    return record;
  }

  /** Deletes a plan unless one of its days is under way. */
  remove(planId: number): void {
    const running = [...this.days].some(([key, day]) => key.startsWith(`${planId}@`) && !isIdle(day.status));
    if (running) throw badRequest("该计划正在进行中");
    this.plans.delete(planId);
    for (const key of [...this.days.keys()]) if (key.startsWith(`${planId}@`)) this.days.delete(key);
  }

  /** One page of a child's plans of a day, in the order they were made. */
  pageJson(childId: number, day: string, page: number, limit: number) {
    const plans = this.plansOn(childId, day);
    return {
      count: plans.length,
      data: plans.slice((page - 1) * limit, page * limit).map((plan) => this.planJson(plan, day)),
    };
  }

  /** The child's plans of today and how many of them are done. */
  countsJson(childId: number) {
    const today = dayOf(Date.now());
    const plans = this.plansOn(childId, today);
    return {
      plan_total: plans.length,
      plan_complete_total: plans.filter((plan) => this.dayOf(plan, today).status === PlanState.done).length,
    };
  }

  /** One page of a month's completed plans of a child, one group per day, newest day first. */
  completedJson(childId: number, year: number, month: number, page: number, limit: number, origin: string) {
    const prefix = `${year}-${String(month).padStart(2, "0")}-`;
    const groups = new Map<string, unknown[]>();
    const done = [...this.days]
      .map(([key, state]) => ({
        plan: this.plans.get(Number(key.split("@")[0])),
        day: key.split("@")[1]!,
        state,
      }))
      .filter(
        ({ plan, day, state }) =>
          plan?.handleUserId === childId && day.startsWith(prefix) && state.status === PlanState.done,
      )
      .sort((a, b) => (a.day === b.day ? a.plan!.id - b.plan!.id : a.day < b.day ? 1 : -1));
    for (const { plan, day, state } of done) {
      const list = groups.get(day) ?? [];
      list.push(this.homeworkJson(plan!, state, origin));
      groups.set(day, list);
    }
    const all = [...groups].map(([day, data]) => ({ data, created_time_date: day }));
    return { count: all.length, data: all.slice((page - 1) * limit, page * limit) };
  }

  /** The device reports a plan's state for a day; a plan done gets its homework photos. */
  report(planId: number, day: string, status: number, useTime?: number, at = Date.now()): PlanDay {
    const plan = this.plans.get(planId);
    if (!plan || !this.appliesOn(plan, day)) throw badRequest("该日没有这个学习计划");
    if (!PLAN_STATES.includes(status)) throw badRequest("参数 status 超出范围");
    const state = this.dayOf(plan, day);
    state.status = status;
    if (useTime !== undefined) state.useTime = useTime;
    if (status === PlanState.done && state.photos.length === 0) {
      for (let n = 1; n <= PHOTOS_PER_PLAN; n++) state.photos.push(`plan-${planId}-${day}-${n}`);
    }
    state.updatedAt = at;
    this.days.set(`${planId}@${day}`, state);
    return state;
  }

  statusOn(plan: PlanRecord, day: string): number {
    return this.dayOf(plan, day).status;
  }

  /** The label of a served photo, or null for a name that no plan has. */
  photoLabel(name: string): string | null {
    const match = /^plan-(\d+)-(\d{4}-\d{2}-\d{2})-(\d+)$/.exec(name);
    const plan = match ? this.plans.get(Number(match[1])) : undefined;
    if (!match || !plan || !this.days.get(`${plan.id}@${match[2]}`)?.photos.includes(name)) return null;
    return `${plan.course} ${plan.func} ${match[2]} (${match[3]})`;
  }

  private plansOn(childId: number, day: string): PlanRecord[] {
    return [...this.plans.values()].filter(
      (plan) => plan.handleUserId === childId && this.appliesOn(plan, day),
    );
  }

  private appliesOn(plan: PlanRecord, day: string): boolean {
    const offset = dayNumber(day) - dayNumber(plan.startDay);
    const span = Math.max(1, plan.ddlTime);
    if (!(offset >= 0 && offset < span)) return false;
    return span === 1 || plan.repeatTime === 0 || weekdayOf(day) === plan.repeatTime;
  }

  private dayOf(plan: PlanRecord, day: string): PlanDay {
    return (
      this.days.get(`${plan.id}@${day}`) ?? {
        status: PlanState.notStarted,
        useTime: 0,
        photos: [],
        updatedAt: plan.createdAt,
      }
    );
  }

  private planFields(plan: PlanRecord, state: PlanDay) {
    const span = Math.max(1, plan.ddlTime);
    return {
      start_plan_time: `${plan.startDay} 00:00:00`,
      stop_plan_time: `${dayAfter(plan.startDay, span - 1)} 23:59:59`,
      id: plan.id,
      status: state.status,
      parent_id: plan.creatorId,
      is_active: true,
      handle_user_id: plan.handleUserId,
      create_time: timeText(Math.floor(plan.createdAt / 1000)),
      creator_user_id: plan.creatorId,
      update_time: timeText(Math.floor(Math.max(state.updatedAt, plan.createdAt) / 1000)),
      use_time: state.useTime,
      repeat_time: plan.repeatTime,
      time: plan.time,
      course: plan.course,
      func: plan.func,
    };
  }

  private planJson(plan: PlanRecord, day: string) {
    return {
      ...this.planFields(plan, this.dayOf(plan, day)),
      handle_user_info: profileJson(userNamed(this.db, plan.handleUserId)),
      creator_user_info: profileJson(userNamed(this.db, plan.creatorId)),
      is_repeat: Math.max(1, plan.ddlTime) > 1,
    };
  }

  private homeworkJson(plan: PlanRecord, state: PlanDay, origin: string) {
    const images = state.photos.map((name) => `${origin}/api${PHOTO_PATH}/${name}`);
    return {
      ...this.planFields(plan, state),
      completed_images: images,
      images_preview: `${images[0] ?? ""}${PREVIEW_SUFFIX}`,
    };
  }

  /** The demo family: today's plans of 小明 in each state, a daily reading plan done on the days before. */
  private seed(): void {
    const ming = 10041;
    const hong = 10040;
    const mother = 10001;
    if (![ming, hong, mother].every((id) => this.db.users.has(id))) return;
    const today = dayOf(Date.now());
    const once = { handleUserId: ming, creatorId: mother, repeatTime: 0, ddlTime: 1 };
    this.add({ ...once, course: "数学", func: "写作业", time: 25 * 60 });
    const started = this.add({ ...once, course: "语文", func: "课前预习", time: 15 * 60 });
    this.report(started.id, today, PlanState.inProgress, 7 * 60);
    const done = this.add({ ...once, course: "英语", func: "课后复习", time: 20 * 60 });
    this.report(done.id, today, PlanState.done, 20 * 60);
    const firstDay = dayAfter(today, -10);
    const reading = this.add(
      { ...once, course: "其他", func: "阅读", time: 30 * 60, ddlTime: 28 },
      firstDay,
      seededTimeOn(firstDay, 8 * 60),
    );
    // Each day's reading is handed in that evening, a little later each day, as a child's would be.
    for (let back = 10; back >= 1; back--) {
      const day = dayAfter(today, -back);
      this.report(reading.id, day, PlanState.done, 30 * 60, seededTimeOn(day, 19 * 60 + 3 * (10 - back)));
    }
    this.add({ ...once, handleUserId: hong, course: "语文", func: "写作业", time: 10 * 60 });
  }
}

/** The moment `minutes` past midnight of `day` ("YYYY-MM-DD") in the back end's zone (UTC+8), in ms. */
export function seededTimeOn(day: string, minutes: number): number {
  return Date.parse(`${day}T00:00:00+08:00`) + minutes * 60_000;
}

const isIdle = (status: number) => status === PlanState.notStarted || status === PlanState.done;

/** Plans that belong to the children of a family; anything else is answered as forbidden. */
export function planOfFamily(plans: Plans, planId: number, childIds: readonly number[]): PlanRecord {
  const plan = plans.get(planId);
  if (!plan || !childIds.includes(plan.handleUserId)) throw forbidden();
  return plan;
}
