// Screens load some code on demand; on a busy machine the first load can take seconds.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10_000 });
