// A lesson, or the section exam, over the lesson screen: the documents are
// rebuilt first; the screen is built afresh for each lesson.
import type { ComponentChildren } from "preact";
import type { Random } from "../quiz/random";
import { pickExamLessons } from "./exam";
import { PageMessage } from "./Frame";
import { lessonCredit, type ModelLesson } from "./lessons";
import type { PageResources } from "./resources";
import { type LessonSteps, lessonInputs, type RenderLesson } from "./screen";
import { MODEL_PAGE_TEXT as T } from "./texts";
import { useBuilt } from "./use-built";

export interface LessonHost {
  readonly resources: PageResources;
  readonly renderLesson: RenderLesson;
  readonly onFirstRender?: () => void;
}

/** In a section, the strip: a list in the screen's drawer, a row above a message. */
export type SectionNav = (layout: "row" | "list") => ComponentChildren;

/** A message where the screen would stand; a section keeps its strip above it, so no lesson is a dead end. */
function Waiting(p: { text: string; alert?: boolean; nav?: SectionNav | undefined }) {
  return (
    <>
      {p.nav?.("row")}
      <PageMessage text={p.text} alert={p.alert} />
    </>
  );
}

export function LessonView(p: {
  lesson: ModelLesson;
  host: LessonHost;
  nav?: SectionNav;
  steps?: LessonSteps;
}) {
  const { lesson, host } = p;
  const built = useBuilt(lesson.id, () => host.resources.lessonModels(lesson));
  if (built.status === "loading") return <Waiting text={T.opening} nav={p.nav} />;
  if (built.status === "failed") return <Waiting text={T.openFailed} alert nav={p.nav} />;
  return (
    <div class="zq-mp-lesson" key={lesson.id}>
      {host.renderLesson(
        lessonInputs({
          models: built.value,
          identity: lesson.entries[0]?.meta.identity,
          fetchModel: host.resources.fetchModel,
          nav: p.nav?.("list"),
          pictureCredit: lessonCredit(lesson),
          steps: p.steps,
          onFirstRender: host.onFirstRender,
        }),
      )}
    </div>
  );
}

/** One exam: its lessons chosen when it starts, their documents rebuilt together. */
export function SectionExam(p: {
  run: number;
  lessons: readonly ModelLesson[];
  random: Random;
  host: LessonHost;
  nav?: SectionNav;
}) {
  const { host } = p;
  const built = useBuilt(`exam:${p.run}`, async () => {
    const chosen = pickExamLessons(p.lessons, p.random);
    const models = (await Promise.all(chosen.map((l) => host.resources.lessonModels(l)))).flat();
    if (models.length === 0) throw new Error("no documents");
    return { chosen, models };
  });
  if (built.status === "loading") return <Waiting text={T.examPreparing} nav={p.nav} />;
  if (built.status === "failed") return <Waiting text={T.examFailed} alert nav={p.nav} />;
  const first = built.value.chosen[0]!;
  return (
    <div class="zq-mp-lesson" key={`exam:${p.run}`}>
      {host.renderLesson(
        lessonInputs({
          models: built.value.models,
          identity: first.entries[0]?.meta.identity,
          fetchModel: host.resources.fetchModel,
          initialTab: "exam",
          nav: p.nav?.("list"),
          pictureCredit: lessonCredit(first),
          onFirstRender: host.onFirstRender,
        }),
      )}
    </div>
  );
}
