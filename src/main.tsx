import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { JournalApi } from "./core/api";
import { failureMessage } from "./core/api_failure";
import { createBrowserPlatform } from "./platform";

function StartView({ api }: { api: JournalApi }) {
  const [status, setStatus] = useState("Connecting to your journal…");
  useEffect(() => {
    let shown = true;
    api.request("GET", "/health").then(
      () => shown && setStatus("Connected to your journal."),
      (error) => shown && setStatus(failureMessage(error)),
    );
    return () => {
      shown = false;
    };
  }, [api]);
  return (
    <main style={{ fontFamily: "Inter, 'Segoe UI', system-ui, sans-serif", padding: 32 }}>
      <h1>Vantrel</h1>
      <p role="status">{status}</p>
    </main>
  );
}

const platform = createBrowserPlatform();
const api = JournalApi.configured(platform.http);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartView api={api} />
    </StrictMode>,
  );
}
