// The process entry: the web platform is registered, then start-up runs.
import { createWebPlatform } from "../platform/web";
import { main } from "./startup";

const container = document.getElementById("root");
if (container) void main({ createPlatform: createWebPlatform, container });
