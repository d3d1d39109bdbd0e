// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { HomeworkData, HomeworkItem } from "@/models/homework";
import { DataBean, PlanStatus, StudyPlanItem } from "@/models/plan";
import { Services } from "@/services";
import { household } from "../../../devserver/src/data/household";
import { dayOf } from "../../../devserver/src/data/playTimes";
import { useStandIn } from "./testing/standIn";

/**
 * Registers the server's start, stop and per-test reset hooks, so it has to run at module level.
 * One back end serves all the tests here, so a plan added by one test stays until it is deleted.
 */
const standIn = useStandIn();
const MOTHER = 10001;
const MING = 10041;

/**
 * A function, because `standIn.server` is filled in by a `beforeAll` hook and is still null while
 * the module loads.
 */
const home = () => household(standIn.server.db, standIn.server.dev);
const today = () => dayOf(Date.now());
/**
 * The default date is worked out on each call, and each call builds a new object, so the checks
 * below compare by value.
 */
const listQuery = (date = today()) => ({ page: 1, limit: 20, date, handle_user_id: MING, species: 3 });

describe("PlanService against the stand-in", () => {
  it("lists a day's plans of the child with their states", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.plan.getPlanList(listQuery());
    // Index 0 is the list request itself: `signInAs` takes its token straight from the server's
    // database and starts recording only after that.
    expect(standIn.sent[0]).toMatchObject({
      method: "GET",
      url: "/study_plan/v1/parents/plan",
      params: listQuery(),
    });
    expect(reply.data).toBeInstanceOf(StudyPlanItem);
    expect(reply.data.data![0]).toBeInstanceOf(DataBean);
    expect(reply.data.data!.map((p) => [p.course, p.status])).toEqual([
      ["数学", 0],
      ["语文", 1],
      ["英语", 4],
      ["其他", 0],
    ]);
    expect(reply.data.data![0]!.handle_user_info!.name).toBe("小明");
  });

  it("counts today's plans, the child's id in the path and the query", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.plan.getPlanStatus(MING);
    expect(standIn.sent[0]).toMatchObject({
      method: "GET",
      url: `/study_plan/v1/parents/plan/status/${MING}`,
      params: { childId: MING },
    });
    expect(reply.data).toBeInstanceOf(PlanStatus);
    // Agrees with the list above: four plans, of which the one with status 4 counts as complete.
    expect(reply.data.toJson()).toEqual({ plan_total: 4, plan_complete_total: 1 });
  });

  it("adds a plan that then shows on today's list, and deletes it", async () => {
    await standIn.signInAs(MOTHER);
    const body = {
      course: "数学",
      func: "课后复习",
      handle_user_id: MING,
      time: 1500,
      repeat_time: 0,
      ddl_time: 1,
    };
    const added = await Services.plan.addPlan(body);
    expect(standIn.sent[0]).toMatchObject({ method: "POST", url: "/study_plan/v1/parents/plan", data: body });
    // `addPlan` leaves its payload untyped, so the cast only satisfies the type checker; nothing
    // verifies the id at run time.
    const planId = (added.data as { id: number }).id;
    const listed = (await Services.plan.getPlanList(listQuery())).data.data!;
    // Neither the status nor the creator is in the body sent: the back end sets the status to 0
    // and takes the creator from the signed-in user.
    expect(listed.find((p) => p.id === planId)).toMatchObject({
      time: 1500,
      status: 0,
      creator_user_id: MOTHER,
    });

    // Besides being tested, the deletion brings the shared database back to its four plans for the
    // day.
    await Services.plan.removePlan(planId);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "DELETE",
      url: `/study_plan/v1/parents/plan/${planId}`,
      data: { study_plan_id: planId },
    });
    const after = (await Services.plan.getPlanList(listQuery())).data.data!;
    expect(after.map((p) => p.id)).not.toContain(planId);
  });

  it("a running plan is not deleted", async () => {
    await standIn.signInAs(MOTHER);
    const running = (await Services.plan.getPlanList(listQuery())).data.data!.find((p) => p.status === 1)!;
    // The reply is not examined; the proof is that a fresh list still holds the plan.
    await Services.plan.removePlan(running.id!);
    const after = (await Services.plan.getPlanList(listQuery())).data.data!;
    expect(after.map((p) => p.id)).toContain(running.id);
  });

  it("reads a month's completed plans by day, with served photos and previews", async () => {
    await standIn.signInAs(MOTHER);
    // Moves the clock eight hours ahead so that the UTC getters give the UTC+8 calendar. At 17:00
    // UTC on 31 January the shifted date is 1 February, so the query asks for month 2
    // (`getUTCMonth` counts from 0).
    const now = new Date(Date.now() + 8 * 3600 * 1000);
    const query = {
      page: 1,
      limit: 7,
      year: now.getUTCFullYear(),
      month: now.getUTCMonth() + 1,
      child_id: MING,
    };
    const reply = await Services.plan.getCompletedPlanList(query);
    expect(standIn.sent[0]).toMatchObject({
      method: "GET",
      url: "/study_plan/v1/parents/plan/completed",
      params: query,
    });
    expect(reply.data).toBeInstanceOf(HomeworkData);
    const [latest] = reply.data.data!;
    expect(latest!.created_time_date).toBe(today());
    const item = latest!.data![0]!;
    expect(item).toBeInstanceOf(HomeworkItem);
    expect(item.course).toBe("英语");
    expect(item.images_preview).toBe(`${item.completed_images![0]}/parent_preview`);
    // Plain `fetch` goes past `MyReq`, so both addresses must be absolute and must answer without
    // the client's token.
    for (const url of [item.completed_images![0]!, item.images_preview!]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    }
  });

  it("a plan without its creator fails the whole list", async () => {
    await standIn.signInAs(MOTHER);
    // Read before the spy is set, so the mocked reply is a real page with one field spoilt.
    const page = home().plans.pageJson(MING, today(), 1, 20);
    vi.spyOn(home().plans, "pageJson").mockReturnValue({
      ...page,
      data: [page.data[0]!, { ...page.data[1]!, creator_user_info: undefined as never }],
    });
    // The first entry is intact, yet the call rejects instead of returning a shorter list, and the
    // message names the field.
    await expect(Services.plan.getPlanList(listQuery())).rejects.toThrow(/DataBean.creator_user_info/);
  });
});
