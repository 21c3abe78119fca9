// The study tools panel's own words.

export const STUDY_TEXT = {
  tabs: "أقسام أدوات الدراسة",
  toc: "الفهرس",
  bookmarks: "العلامات",
  notes: "ملاحظاتي",
  view: "العرض",
  tocLoading: "جارٍ تجهيز الفهرس…",
  tocError: "تعذّر تحميل الفهرس.",
  retry: "إعادة المحاولة",
  tocEmpty: "لا يوجد فهرس لهذا الملف.",
  fromTitles: "من عناوين السلايدات",
  noBookmarks: "لا توجد علامات بعد. اضغط «علِّم الصفحة» لتعود إليها بسرعة.",
  page: "صفحة ",
  removeBookmark: "إزالة علامة الصفحة ",
  viewGroup: "طريقة العرض",
  spreadNeedsWide: "يحتاج شاشة عريضة بالعرض (آيباد أو كمبيوتر)",
  spreadWaiting: "اخترت «صفحتين»؛ تعود الصفحتان عندما تصير الشاشة بالعرض.",
  read: "قرأت ",
  of: " من ",
  pages: " صفحة",
  progressBar: "نسبة ما قرأته من الملف",
  onDevice: "محفوظة على هذا الجهاز",
  // Inserts the number in plain digits. This text and the next one name the same button in its two
  // states, and the panel's tests look the button up by it.
  pageMarked: (page: number) => `الصفحة ${page} معلَّمة`,
  markPage: (page: number) => `علِّم الصفحة ${page}`,
} as const;

/**
 * Some pieces carry their own spaces because a value is joined to them, as in "اللون #123abc";
 * trimming them would run the words together.
 */
export const NOTES_TEXT = {
  empty: "لا توجد ملاحظات أو تظليلات على هذا الملف بعد. اضغط «تعديل» لتبدأ.",
  kindGroup: "النوع",
  colorGroup: "اللون",
  all: "الكل",
  allColors: "كل الألوان",
  color: "اللون ",
  nothing: "لا شيء بهذا الاختيار.",
  page: " · صفحة ",
  dot: " · ",
} as const;

/**
 * A new tab also needs a row in StudyPanel's TABS and its own branch there, because an id without
 * a branch ends up showing ViewTab.
 */
export type StudyTab = "toc" | "bookmarks" | "notes" | "view";
