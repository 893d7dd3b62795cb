class JSONSchemaResponse:
    def __init__(self, name=None, schema=None, strict=None):
        self.name = name
        self.schema = schema
        self.strict = strict


class JSONObjectResponse:
    pass


class TextResponse:
    pass


def get_response_format_name(response_format):
    return response_format.name


def get_response_format_strict(response_format):
    return response_format.strict


def get_response_schema(response_format, strict=False):
    return response_format.schema
