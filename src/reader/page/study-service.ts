// The study-state service the reader asks: the platform's study API. Where the host has
// none, every call fails and progress stays on the device without bookmarks.
import { platformUrl } from "../../common/platform-origin";
import { httpStudyService, type StudyStateService } from "../../study/progress/service";

export const STUDY_SERVICE_PATH = "/api/study";

export const readerStudyService = (): StudyStateService => httpStudyService(platformUrl(STUDY_SERVICE_PATH));
