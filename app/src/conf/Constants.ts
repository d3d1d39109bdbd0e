/** Option lists of the add-plan form. */
export class Constants {
  /** Minutes, in steps of 5. */
  static readonly timeList: readonly string[] = Array.from({ length: 14 }, (_, i) => String((i + 1) * 5));
  static readonly continuousList: readonly string[] = ["一周", "两周", "四周", "六周", "八周"];
  static readonly repeatList: readonly string[] = [
    "每天",
    "每周一",
    "每周二",
    "每周三",
    "每周四",
    "每周五",
    "每周六",
    "每周日",
  ];
  static readonly subjects: readonly string[] = ["语文", "数学", "英语", "其他"];
  static readonly kinds: readonly string[] = ["课前预习", "写作业", "课后复习", "自由学习"];
  static readonly otherKinds: readonly string[] = [
    "运动",
    "阅读",
    "音乐",
    "美术",
    "自然科学",
    "编程",
    "自由计划",
  ];

  /** The kind list that goes with a subject: the last subject has its own. */
  static kindsFor(subject: string): readonly string[] {
    return subject === Constants.subjects[Constants.subjects.length - 1]
      ? Constants.otherKinds
      : Constants.kinds;
  }
}
