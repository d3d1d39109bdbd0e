import { Common } from "@/store/Common";

/** What a child form sends that tells its child apart in the family's list. */
export interface ChildFields {
  name: string;
  gender: number;
  grade_type: number;
}

/** The user ids of the family's children now; none when they cannot be had (a family without any is empty). */
export async function childIdsNow(): Promise<Set<number> | undefined> {
  try {
    return new Set((await Common.getChildrenList()).flatMap((c) => (c.user_id == null ? [] : [c.user_id])));
  } catch {
    return undefined;
  }
}

/**
 * The child a create made, read back from the family's children: one with the form's name, gender and grade that
 * was not among `before` (the children when the form opened). None when there is no such child; throws when the
 * list cannot be had.
 */
export async function findMadeChild(
  fields: ChildFields,
  before: Set<number> | undefined,
): Promise<number | undefined> {
  const children = await Common.getChildrenList();
  const made = children.find(
    (c) =>
      c.user_id != null &&
      !before?.has(c.user_id) &&
      c.name === fields.name &&
      c.gender === fields.gender &&
      c.grade_type === fields.grade_type,
  );
  return made?.user_id ?? undefined;
}
