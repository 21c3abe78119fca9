// A section: the strip, and the gallery, the section exam or the current lesson
// with its neighbours as steps; the next lesson is read ahead once this one has
// been shown for a while.
import { useEffect, useMemo, useState } from "preact/hooks";
import type { Timers } from "../../common/timers";
import type { Random } from "../quiz/random";
import { PageFrame } from "./Frame";
import { SectionGallery } from "./Gallery";
import { type LessonHost, LessonView, SectionExam } from "./LessonView";
import type { ModelLesson } from "./lessons";
import { createReadAhead } from "./read-ahead";
import { type SectionMode, SectionStrip } from "./Strip";
import type { LessonSteps } from "./screen";

/**
 * Holds its own frame: the lesson, mode and exam change here, and a frame element made by the page
 * above would keep (through its children) the first lesson's whole screen alive after it closed.
 */
export function SectionView(p: {
  title: string;
  onBack: () => void;
  lessons: readonly ModelLesson[];
  startId: string;
  host: LessonHost;
  timers: Timers;
  random: Random;
}) {
  const { lessons, host } = p;
  const [currentId, setCurrentId] = useState(p.startId);
  const [mode, setMode] = useState<SectionMode>("model");
  const [examRun, setExamRun] = useState(0);
  const at = Math.max(
    0,
    lessons.findIndex((l) => l.id === currentId),
  );
  const current = lessons[at]!;
  const following = lessons[at + 1];

  const readAhead = useMemo(() => createReadAhead(p.timers), [p.timers]);
  useEffect(() => () => readAhead.dispose(), [readAhead]);
  useEffect(() => {
    readAhead.show(
      mode === "model"
        ? {
            key: current.id,
            run: () => {
              if (following) host.resources.lessonModels(following).catch(() => {});
            },
          }
        : null,
    );
  }, [readAhead, mode, current, following, host]);

  const openLesson = (id: string) => {
    setCurrentId(id);
    setMode("model");
  };
  const strip = (layout: "row" | "list") => (
    <SectionStrip
      lessons={lessons}
      currentId={current.id}
      mode={mode}
      layout={layout}
      onGallery={() => setMode(mode === "gallery" ? "model" : "gallery")}
      onExam={() => {
        setExamRun((n) => n + 1);
        setMode("exam");
      }}
      onLesson={openLesson}
    />
  );

  const framed = (content: preact.ComponentChildren) => (
    <PageFrame title={p.title} onBack={p.onBack}>
      {content}
    </PageFrame>
  );
  if (mode === "gallery") {
    return framed(
      <>
        {strip("row")}
        <SectionGallery lessons={lessons} resources={host.resources} onOpen={openLesson} />
      </>,
    );
  }
  if (mode === "exam") {
    return framed(<SectionExam run={examRun} lessons={lessons} random={p.random} host={host} nav={strip} />);
  }
  const prev = lessons[at - 1];
  const steps: LessonSteps = {
    ...(prev ? { prev: { title: prev.title, go: () => openLesson(prev.id) } } : {}),
    ...(following ? { next: { title: following.title, go: () => openLesson(following.id) } } : {}),
  };
  return framed(<LessonView key={current.id} lesson={current} host={host} nav={strip} steps={steps} />);
}
