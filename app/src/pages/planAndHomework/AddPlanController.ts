import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Constants } from "@/conf/Constants";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import type { DataBean } from "@/models/plan";
import { Services } from "@/services";
import { underOverlay } from "@/store/busySubmit";
import { Common } from "@/store/Common";
import { readOrSay } from "@/store/failureToast";
import { sayOutcome, WriteIntention } from "@/store/lateWrite";
import { dayPlans, planDate } from "./StudyPlanController";

export const AddPlanTexts = {
  subject: "请选择科目",
  kind: "请选择分类",
  minutes: "请选择时间",
  repeat: "请选择重复周期",
  duration: "请选择持续周期",
  added: "添加学习计划成功",
  addLate: {
    unknown: "网络不佳，暂时无法确认计划是否已添加，请稍后在学习计划中查看",
  },
} as const;

export const ADDED_BACK_MS = 1_500;

/**
 * The "ddl_time" code of each entry of `Constants.continuousList`: (position + 1) × 7, the codes the back end
 * was built against. NOTE: the labels name one, two, four, six and eight weeks while the codes step by seven;
 * whether the server reads them as days or as something else is an open question for the back end, so the
 * codes stay as they are rather than being made to agree with the labels. 1 means no choice was made.
 */
export const DURATION_CODES: readonly number[] = [7, 14, 21, 28, 35];
export const ONE_DAY = 1;

const LAST_SUBJECT = Constants.subjects[Constants.subjects.length - 1];

/** The add-plan form: subject, kind, minutes and an optional repetition, sent for the current child. */
export class AddPlanController extends Controller {
  subject: string = AddPlanTexts.subject;
  kind: string = AddPlanTexts.kind;
  minutes: string = AddPlanTexts.minutes;
  repeatText: string = AddPlanTexts.repeat;
  repeatCode = 0;
  durationText: string = AddPlanTexts.duration;
  durationCode = ONE_DAY;
  repeat = false;
  private adding = false;
  /** What the last add of the form as it stands made: a retry of it looks there before it adds again. */
  private readonly intention = new WriteIntention<true>();
  /** Today's plans of the child when the form opened: a plan found among them later is not this form's. */
  private plansBefore: Promise<Set<number> | undefined> = Promise.resolve(undefined);

  constructor(private readonly picker = new showBottomSheetTool()) {
    super();
    makeObservable(this, {
      subject: observable,
      kind: observable,
      minutes: observable,
      repeatText: observable,
      repeatCode: observable,
      durationText: observable,
      durationCode: observable,
      repeat: observable,
      setRepeatRadio: action,
    });
  }

  private pick(
    title: string,
    values: readonly string[],
    onConfirm: (row: number, value: string) => void,
  ): void {
    this.picker.showStringPicker(navigation(), { title, values, startRow: 0, onConfirm: action(onConfirm) });
  }

  selectSubject(): void {
    this.pick(AddPlanTexts.subject, Constants.subjects, (_row, value) => {
      // The last subject has kinds of its own: a kind chosen for the others does not fit it, nor the reverse.
      if ((this.subject === LAST_SUBJECT) !== (value === LAST_SUBJECT)) this.kind = AddPlanTexts.kind;
      this.subject = value;
    });
  }

  selectKind(): void {
    if (this.subject === AddPlanTexts.subject) {
      KVZDialog.waring(AddPlanTexts.subject);
      return;
    }
    this.pick(AddPlanTexts.kind, Constants.kindsFor(this.subject), (_row, value) => {
      this.kind = value;
    });
  }

  selectTime(): void {
    this.pick("请选择时间(单位分钟)", Constants.timeList, (_row, value) => {
      this.minutes = value;
    });
  }

  selectRepeat(): void {
    this.pick(AddPlanTexts.repeat, Constants.repeatList, (row, value) => {
      this.repeatText = value;
      this.repeatCode = row;
    });
  }

  selectContinued(): void {
    this.pick(AddPlanTexts.duration, Constants.continuousList, (row, value) => {
      this.durationText = value;
      this.durationCode = DURATION_CODES[row] ?? ONE_DAY;
    });
  }

  override onInit(): void {
    super.onInit();
    this.plansBefore = this.todaysPlanIds().catch(() => undefined);
  }

  private async todaysPlanIds(): Promise<Set<number>> {
    const childId = await Common.getLocalChildId();
    const plans = await dayPlans(childId, planDate(new Date()));
    return new Set(plans.flatMap((plan) => (plan.id == null ? [] : [plan.id])));
  }

  setRepeatRadio(value: boolean): void {
    this.repeat = value;
  }

  async checkUserForm(): Promise<boolean> {
    for (const [value, placeholder] of [
      [this.subject, AddPlanTexts.subject],
      [this.kind, AddPlanTexts.kind],
      [this.minutes, AddPlanTexts.minutes],
    ] as const) {
      if (value === placeholder) {
        KVZDialog.waring(placeholder);
        return false;
      }
    }
    return true;
  }

  /**
   * One add at a time: a second tap while the first waits for its reply would make a second plan. An add
   * without an answer in time is looked for among the child's plans of today before anything is said, and a
   * retry of the same plan looks there before it adds again.
   */
  async addPlan(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      if (!(await this.checkUserForm())) return;
      const made = await underOverlay(async () => {
        const childId = await readOrSay(Common.getLocalChildId());
        if (childId === undefined) return false;
        const plan = {
          course: this.subject,
          func: this.kind,
          handle_user_id: childId,
          time: Number.parseInt(this.minutes, 10) * 60,
          repeat_time: this.repeatCode,
          // A plan marked 不重复 is the one day's, whatever duration was picked before the switch went off.
          ddl_time: this.repeat ? this.durationCode : ONE_DAY,
        };
        const outcome = await this.intention.submit(
          JSON.stringify(plan),
          () => Services.plan.addPlan(plan),
          () => this.findAdded(plan),
        );
        return sayOutcome(outcome, AddPlanTexts.addLate);
      });
      if (!made) return;
      KVZDialog.success(AddPlanTexts.added);
      await new Promise((resolve) => setTimeout(resolve, ADDED_BACK_MS));
      if (!this.isClosed) navigation().back();
    } finally {
      this.adding = false;
    }
  }

  /** The plan an add made, among the child's plans of today: one like it that was not there when the form opened. */
  private async findAdded(plan: { course: string; func: string; handle_user_id: number; time: number }) {
    const before = (await this.plansBefore) ?? new Set<number>();
    const today = await dayPlans(plan.handle_user_id, planDate(new Date()));
    const found = today.find(
      (p: DataBean) =>
        p.id != null &&
        !before.has(p.id) &&
        p.course === plan.course &&
        p.func === plan.func &&
        p.time === plan.time,
    );
    return found ? (true as const) : undefined;
  }
}
