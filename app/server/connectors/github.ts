// The GitHub connector: repository and code search, a repository's details, its issues and a new
// issue, over GitHub's REST API with the saved token.
import { BaseConnector } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorTool } from './base/base-connector.js';
import { list, listAt, rec, text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Turns each tool call into one request to the github-api service and reduces the JSON answer to a
 * handful of fields. Reads go through get, while creating an issue calls _apiFetch itself; both
 * take their headers from _headers, so the token saved at that moment is used. Tool methods check
 * their parameters first and throw before anything is sent. A tool listed in getTools is carried
 * out by the method of the same name with a leading underscore.
 */
const seg = encodeURIComponent;

export const GITHUB_TEXTS = {
  queryRequired: 'query is required',
  ownerRepo: 'owner and repo are required',
  ownerRepoTitle: 'owner, repo, and title are required',
  invalidToken: 'Invalid token',
  connectedAs: (login: string) => `Connected as ${login}`,
} as const;

export class GitHubConnector extends BaseConnector {
  constructor(env: ConnectorEnv = {}) {
    super('github', 'GitHub', 'Search repos, issues, and code on GitHub', '', env);
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'github_search_repos', description: 'Search GitHub repositories', parameters: { query: 'string' } },
      { name: 'github_get_repo', description: 'Get details of a GitHub repository', parameters: { owner: 'string', repo: 'string' } },
      { name: 'github_list_issues', description: 'List issues for a repository', parameters: { owner: 'string', repo: 'string', state: 'open|closed|all' } },
      { name: 'github_create_issue', description: 'Create an issue in a repository', parameters: { owner: 'string', repo: 'string', title: 'string', body: 'string' } },
      { name: 'github_search_code', description: 'Search code across GitHub', parameters: { query: 'string' } },
    ];
  }

  /**
   * Spreading a falsy apiKey adds nothing, so without a token the request goes out with no
   * Authorization header instead of an unusable one.
   */
  _headers(): Record<string, string> {
    return { Accept: 'application/vnd.github+json', 'User-Agent': 'Tarno/2.0', ...(this.apiKey && { Authorization: `Bearer ${this.apiKey}` }) };
  }

  private get(path: string): Promise<unknown> {
    return this._apiFetch(this.serviceUrl('github-api', path), { headers: this._headers() });
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      const me = rec(await this.get('/user'));
      return { success: true, message: GITHUB_TEXTS.connectedAs(text(me.login)) };
    } catch (err) {
      const message = errorMessage(err);
      // The status is recognised by its digits in the error text, which reads like "HTTP 401:
      // ...". Changing that wording in _apiFetch would stop the invalid-token answer from
      // appearing.
      return { success: false, message: message.includes('401') ? GITHUB_TEXTS.invalidToken : message };
    }
  }

  async _github_search_repos(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(GITHUB_TEXTS.queryRequired);
    const answer = rec(await this.get(`/search/repositories?q=${encodeURIComponent(query)}&per_page=8&sort=stars`));
    // The description is cut to 150 characters to keep the list short: one of 400 comes back as
    // its first 150.
    return listAt(answer, 'items').map((r) => ({
      name: r.full_name,
      description: text(r.description).slice(0, 150),
      stars: r.stargazers_count,
      language: r.language,
      url: r.html_url,
    }));
  }

  /**
   * Encoding owner and repo separately keeps each within its own path segment: an owner of a/b
   * becomes a%2Fb and cannot shift the rest of the path. Throws when either is missing, before the
   * caller sends a request.
   */
  private ownerRepo(params: Record<string, unknown>): string {
    const owner = text(params.owner);
    const repo = text(params.repo);
    if (!owner || !repo) throw new Error(GITHUB_TEXTS.ownerRepo);
    return `/repos/${seg(owner)}/${seg(repo)}`;
  }

  async _github_get_repo(params: Record<string, unknown>): Promise<unknown> {
    const r = rec(await this.get(this.ownerRepo(params)));
    return { name: r.full_name, description: r.description, stars: r.stargazers_count, forks: r.forks_count, language: r.language, topics: r.topics, open_issues: r.open_issues_count, url: r.html_url };
  }

  async _github_list_issues(params: Record<string, unknown>): Promise<unknown> {
    const path = this.ownerRepo(params);
    const state = text(params.state) || 'open';
    // At most 10 issues come back. An issue whose labels are not a list gets an empty one, so the
    // mapping does not fail on it.
    return list(await this.get(`${path}/issues?state=${encodeURIComponent(state)}&per_page=10`)).map((i) => ({
      number: i.number,
      title: i.title,
      state: i.state,
      author: rec(i.user).login,
      labels: (Array.isArray(i.labels) ? i.labels : []).map((l) => rec(l).name),
      created: i.created_at,
    }));
  }

  async _github_create_issue(params: Record<string, unknown>): Promise<unknown> {
    const owner = text(params.owner);
    const repo = text(params.repo);
    const title = text(params.title);
    // Checked here and not through ownerRepo, so that the message names the title as well.
    if (!owner || !repo || !title) throw new Error(GITHUB_TEXTS.ownerRepoTitle);
    // The issue body is optional: left out, it is sent as an empty string. The answer keeps the
    // new issue's number and link for the caller to refer to.
    const created = rec(
      await this._apiFetch(this.serviceUrl('github-api', `/repos/${seg(owner)}/${seg(repo)}/issues`), {
        method: 'POST',
        headers: this._headers(),
        body: JSON.stringify({ title, body: text(params.body) }),
      }),
    );
    return { number: created.number, title: created.title, url: created.html_url };
  }

  async _github_search_code(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(GITHUB_TEXTS.queryRequired);
    const answer = rec(await this.get(`/search/code?q=${encodeURIComponent(query)}&per_page=8`));
    // The repository is a nested object in GitHub's answer; its full name alone is kept, next to
    // the file's name and path.
    return listAt(answer, 'items').map((c) => ({ name: c.name, path: c.path, repo: rec(c.repository).full_name, url: c.html_url }));
  }
}
