// The Python texts that the container patch writes or runs inside the generator's container,
// as data. Their behaviour is tested under python3 against a stub of the client library.

/** Where each piece lives inside the container. */
export const PATCH_PATHS = {
  module: '/opt/tarno-llmai-patch.py',
  hook: '/opt/venv/lib/python3.11/site-packages/sitecustomize.py',
  /** Ends in the patch's version: a changed patch takes a new name, so older containers are patched again. */
  marker: '/opt/tarno-llmai-patch.applied.v1',
  userConfig: '/app_data/userConfig.json',
} as const;

export const PATCH_MARKER_PATH = PATCH_PATHS.marker;

/** Only its being non-empty matters: the generator's editor asks for first-run setup while the key is empty. */
export const PLACEHOLDER_OPENAI_KEY = 'sk-tarno-placeholder-unused-not-a-real-key-0000000000';

/** Replaces the ChatGPT client's response-format builder with one that makes strict schemas strict. */
export const TARNO_LLMAI_PATCH_SRC = `# Tarno: strict JSON-schema response formats get a schema that follows the strict-mode rules.
import llmai.chatgpt.client as _tarno_client
from llmai.shared.response_formats import (
    JSONSchemaResponse,
    JSONObjectResponse,
    TextResponse,
    get_response_format_name,
    get_response_format_strict,
    get_response_schema,
)


def _tarno_make_strict(value):
    if isinstance(value, list):
        return [_tarno_make_strict(item) for item in value]
    if not isinstance(value, dict):
        return value
    out = {key: _tarno_make_strict(item) for key, item in value.items()}
    if isinstance(out.get("type"), str) and out.get("type") == "object":
        out["additionalProperties"] = False
        properties = out.get("properties")
        if isinstance(properties, dict):
            out["required"] = list(properties.keys())
    return out


def _tarno_schema(response_format, strict):
    try:
        return get_response_schema(response_format, strict)
    except TypeError:
        return get_response_schema(response_format)


def _tarno_get_responses_text_or_omit(self, response_format=None, *args, **kwargs):
    if isinstance(response_format, JSONSchemaResponse):
        strict = get_response_format_strict(response_format)
        if strict is None:
            strict = True
        schema = _tarno_schema(response_format, strict) or {}
        if strict:
            schema = _tarno_make_strict(schema)
        return {
            "format": {
                "type": "json_schema",
                "name": get_response_format_name(response_format) or "response",
                "schema": schema,
                "strict": strict,
            }
        }
    if isinstance(response_format, JSONObjectResponse):
        return {"format": {"type": "json_object"}}
    if isinstance(response_format, TextResponse):
        return {"format": {"type": "text"}}
    return _tarno_client.Omit()


_tarno_client.ChatGPTClient._get_responses_text_or_omit = _tarno_get_responses_text_or_omit
print("[tarno-patch] llmai chatgpt strict-schema patch applied")
`;

/** The service's start-up hook: loads the patch at every interpreter start, never stops one. */
export const TARNO_SITECUSTOMIZE_SRC = `# Tarno: loads the client-library patch whenever the interpreter starts.
import os as _tarno_os
import sys as _tarno_sys

_TARNO_PATCH = ${JSON.stringify(PATCH_PATHS.module)}
try:
    if _tarno_os.path.exists(_TARNO_PATCH):
        with open(_TARNO_PATCH, encoding="utf-8") as _tarno_file:
            _tarno_code = compile(_tarno_file.read(), _TARNO_PATCH, "exec")
        exec(_tarno_code, {"__name__": "tarno_llmai_patch", "__file__": _TARNO_PATCH})
except Exception as _tarno_error:
    print("[tarno-patch] FAILED to apply:", _tarno_error, file=_tarno_sys.stderr)
`;

/** Fills an empty model key in the generator's configuration; a file it cannot read stays untouched. */
export const ONBOARDING_PROGRAM = `import json, os
path = ${JSON.stringify(PATCH_PATHS.userConfig)}
config = {}
if os.path.exists(path):
    try:
        with open(path, encoding="utf-8") as handle:
            config = json.load(handle)
    except Exception:
        config = None
if isinstance(config, dict):
    key = config.get("OPENAI_API_KEY")
    if key is None or (isinstance(key, str) and not key.strip()):
        config["OPENAI_API_KEY"] = ${JSON.stringify(PLACEHOLDER_OPENAI_KEY)}
        with open(path, "w", encoding="utf-8") as handle:
            json.dump(config, handle)
print("ok")
`;
