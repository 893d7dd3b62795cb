class Omit:
    pass


class ChatGPTClient:
    def _get_responses_text_or_omit(self, response_format=None):
        return "unpatched"
