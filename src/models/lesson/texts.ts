// Every text of the lesson screen, as the student reads it.

export const LESSON_TEXT = {
  loading: "جارٍ تحميل المجسم",
  failed: "ما قدرنا نفتح المجسم.",
  preparing: "جارٍ تجهيز المجسم…",
  hint: "اسحب للتدوير · قرّص للتكبير",
  locateBanner: "اكبس على المكان بالعظم",
  lessons: "الدروس",
  wordMark: "Zarqel",
  prevLesson: "الدرس السابق: ",
  noPrev: "ما في درس قبله",
  nextLesson: "الدرس التالي: ",
  noNext: "ما في درس بعده",
  rotateTip: "قلب الشاشة بالعرض",
  rotateLandscape: "بالعرض",
  rotatePortrait: "بالطول",
  fullscreen: "ملء الشاشة",
  leaveFullscreen: "إنهاء ملء الشاشة",
  drawer: "دروس القسم",
  closeDrawer: "سكّر قائمة الدروس",
  stagePrefix: "مجسم ",
  stageSuffix: " ثلاثي الأبعاد",
  refToggle: "مجسم الجامعة",
  refToggleTip: "صورة مجسم الجامعة مع الترقيم",
  reset: "↺",
  resetName: "رجّع الوضع الأساسي",
  viewMenu: "المنظر",
  showMenu: "عرض",
  panel: "لوحة الدراسة",
  credit: "المجسمات ثلاثية الأبعاد والتسميات من إعداد Zarqel",
  labels: "التسميات",
  labelNone: "مخفية",
  labelNum: "أرقام",
  labelName: "أسماء",
  backLabels: "التسميات الخلفية",
  backLabelsTip: "التسميات يلي بالجهة التانية من المجسم",
  zoomFit: "تقريب على البنية",
  zoomFitTip: "لما تختار بنية، المجسم يقرّب عليها حسب حجمها",
  turnFit: "لفّ لجهة البنية",
  turnFitTip: "لما تختار بنية، المجسم يلفّ لجهتها بدون ما يقرّب عليها",
  gripMin: "افتح اللوحة",
  gripHalf: "كبّر اللوحة",
  gripFull: "صغّر اللوحة",
} as const;

/**
 * Keyed by tab, and `as const` keeps the keys exact, so a lookup with a tab name missing here is a
 * type error rather than a blank label.
 */
export const TAB_LABELS = {
  explore: "استكشاف",
  practice: "تدريب",
  exam: "يوم الامتحان",
} as const;

/**
 * Typed by plain string, unlike the tables above, so the compiler accepts a view name that has no
 * entry. Read it through `viewLabel`: "lat" gives "وحشي", while an unlisted "side" comes back as
 * "side".
 */
export const VIEW_LABELS: Readonly<Record<string, string>> = {
  front: "أمامي",
  lat: "وحشي",
  med: "إنسي",
  below: "سفلي",
  top: "علوي",
  back: "خلفي",
  inside: "داخلي",
  oblique: "مائل",
};

/** A view without a label shows its own name. */
export const viewLabel = (view: string): string => VIEW_LABELS[view] ?? view;

/**
 * The prefix ends with a space and the suffix starts with one, so the title must bring none of its
 * own: "X" gives "مجسم X ثلاثي الأبعاد". Trimming either text would run the words together.
 */
export const stageName = (title: string): string => LESSON_TEXT.stagePrefix + title + LESSON_TEXT.stageSuffix;
